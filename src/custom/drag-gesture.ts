// One-axis drags for the pagers. A drag belongs to the axis it first moves along, so a vertical
// feed inside a horizontal pager each take their own drags from the same pointer. Nested pagers
// hand a gesture over cleanly: the first that claims a pointer tells every other one following it
// to forget it, and the end of a pointer is heard on the window, so a touch that another element
// captured, or that the browser cancelled, still ends the drag.

export type DragAxis = 'x' | 'y';

export interface DragHandlers {
  /** The pointer went down; the drag may still turn out to be a tap or go to the other axis. */
  onDown?(): void;
  /** The drag is ours from now on. */
  onStart(): void;
  /** Distance along our axis since the pointer went down, in CSS pixels. */
  onMove(delta: number): void;
  /** `velocity` along our axis in px/ms, from the last moments of the drag; 0 and 0 when cancelled. */
  onEnd(delta: number, velocity: number): void;
}

/** Movement before a drag picks its axis; less is a tap. */
const SLOP = 8;
const VELOCITY_WINDOW_MS = 80;

interface Sample {
  t: number;
  v: number;
}

interface Follower {
  /** Another recognizer took the pointer: stop following it. */
  forget(): void;
}

/** Who follows each pointer now. */
const followers = new Map<number, Set<Follower>>();

function follow(pointerId: number, f: Follower): void {
  let set = followers.get(pointerId);
  if (!set) followers.set(pointerId, (set = new Set()));
  set.add(f);
}

function unfollow(pointerId: number, f: Follower): void {
  const set = followers.get(pointerId);
  if (!set) return;
  set.delete(f);
  if (set.size === 0) followers.delete(pointerId);
}

function claim(pointerId: number, owner: Follower): void {
  for (const f of [...(followers.get(pointerId) ?? [])]) if (f !== owner) f.forget();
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

  const self: Follower = {
    // A drag of ours that is taken over ends as a cancel.
    forget: () => finish(undefined),
  };

  const release = () => {
    if (pointer !== undefined) unfollow(pointer, self);
    pointer = undefined;
    state = 'idle';
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
  };

  /** Ends the drag: with the last event, or cancelled when there is none. */
  const finish = (e: PointerEvent | undefined) => {
    const ours = state === 'ours';
    release();
    if (!ours) return;
    const cancelled = !e || e.type !== 'pointerup';
    if (cancelled) {
      handlers.onEnd(0, 0);
      return;
    }
    swallowClick = true;
    const d = along(e);
    const first = samples[0];
    const dt = first ? e.timeStamp - first.t : 0;
    handlers.onEnd(d, first && dt > 0 ? (d - first.v) / dt : 0);
  };

  const down = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (pointer !== undefined) {
      // A second finger leaves our drag alone; anything else still recorded is stale.
      if (state === 'ours') return;
      release();
    }
    pointer = e.pointerId;
    follow(pointer, self);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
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
      claim(e.pointerId, self);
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

  function end(e: PointerEvent) {
    if (e.pointerId === pointer) finish(e);
  }

  // Our capture can go without an up (the element left the page): the drag ends there. The
  // capture that a touch's first target loses to us bubbles here too, and ends nothing.
  const lost = (e: PointerEvent) => {
    if (e.target === el && e.pointerId === pointer && state === 'ours') finish(undefined);
  };

  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('lostpointercapture', lost);
  el.addEventListener('click', click, true);
  return () => {
    release();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('lostpointercapture', lost);
    el.removeEventListener('click', click, true);
  };
}
