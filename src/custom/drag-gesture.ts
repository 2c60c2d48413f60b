// One-axis drags for the pagers. A drag belongs to the axis it first moves along, so a vertical
// feed inside a horizontal pager each take their own drags from the same pointer without
// negotiating: both see every pointer event and both decide the same way.

export type DragAxis = 'x' | 'y';

export interface DragHandlers {
  /** The pointer went down; the drag may still turn out to be a tap or go to the other axis. */
  onDown?(): void;
  /** The drag is ours from now on. */
  onStart(): void;
  /** Distance along our axis since the pointer went down, in CSS pixels. */
  onMove(delta: number): void;
  /** `velocity` along our axis in px/ms, from the last moments of the drag. */
  onEnd(delta: number, velocity: number): void;
}

/** Movement before a drag picks its axis; less is a tap. */
const SLOP = 8;
const VELOCITY_WINDOW_MS = 80;

interface Sample {
  t: number;
  v: number;
}

/**
 * Follows drags along `axis` on `el`; returns the function that stops it. A click that ends one
 * of our drags is swallowed, so the items under the finger do not take it as a tap.
 */
export function attachDrag(el: HTMLElement, axis: DragAxis, handlers: DragHandlers): () => void {
  let pointer: number | undefined;
  let startX = 0;
  let startY = 0;
  let state: 'idle' | 'undecided' | 'ours' | 'theirs' = 'idle';
  let samples: Sample[] = [];
  let swallowClick = false;

  const along = (e: PointerEvent) => (axis === 'x' ? e.clientX - startX : e.clientY - startY);

  const down = (e: PointerEvent) => {
    if (pointer !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer = e.pointerId;
    startX = e.clientX;
    startY = e.clientY;
    state = 'undecided';
    samples = [{ t: e.timeStamp, v: 0 }];
    swallowClick = false;
    handlers.onDown?.();
  };

  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    if (state === 'undecided') {
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (Math.hypot(dx, dy) < SLOP) return;
      const mine = axis === 'x' ? Math.abs(dx) > Math.abs(dy) : Math.abs(dy) >= Math.abs(dx);
      state = mine ? 'ours' : 'theirs';
      if (!mine) return;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
      handlers.onStart();
    }
    if (state !== 'ours') return;
    const d = along(e);
    samples.push({ t: e.timeStamp, v: d });
    while (samples.length > 2 && e.timeStamp - (samples[0]?.t ?? 0) > VELOCITY_WINDOW_MS) samples.shift();
    handlers.onMove(d);
  };

  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = undefined;
    const ours = state === 'ours';
    state = 'idle';
    if (!ours) return;
    swallowClick = true;
    const d = along(e);
    const first = samples[0];
    const dt = first ? e.timeStamp - first.t : 0;
    const velocity = first && dt > 0 ? (d - first.v) / dt : 0;
    handlers.onEnd(e.type === 'pointercancel' ? 0 : d, e.type === 'pointercancel' ? 0 : velocity);
  };

  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  el.addEventListener('click', click, true);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', end);
    el.removeEventListener('pointercancel', end);
    el.removeEventListener('click', click, true);
  };
}
