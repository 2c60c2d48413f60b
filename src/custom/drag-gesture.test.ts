// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { attachDrag, type DragAxis } from './drag-gesture';

interface Log {
  events: string[];
}

/**
 * The spread copies the reference to `events`, so later pushes are seen by the caller. Only the
 * distance is logged; the velocity depends on event times.
 */
function recognizer(el: HTMLElement, axis: DragAxis): Log & { stop: () => void } {
  const log: Log = { events: [] };
  const stop = attachDrag(el, axis, {
    onStart: () => log.events.push('start'),
    onMove: () => undefined,
    onEnd: (d) => log.events.push(`end ${d}`),
  });
  return { ...log, stop };
}

/**
 * Bubbling lets an event on `inner` reach `outer` too. One sent to `document.body` passes neither
 * and is heard only by the listeners on the window.
 */
function pointer(target: EventTarget, type: string, id: number, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }),
  );
}

let outer: HTMLElement;
let inner: HTMLElement;
const stops: (() => void)[] = [];

function nested() {
  outer = document.createElement('div');
  inner = document.createElement('div');
  outer.appendChild(inner);
  document.body.appendChild(outer);
  const x = recognizer(outer, 'x');
  const y = recognizer(inner, 'y');
  stops.push(x.stop, y.stop);
  return { x, y };
}

// Recognizers share one module-wide map of pointers and listen on the window, so one left attached
// would react to the next test, which reuses the same pointer ids.
afterEach(() => {
  while (stops.length) stops.pop()?.();
  outer.remove();
});

describe('nested drags', () => {
  it('lets the pager that claims a touch have it, and the other take the next one', () => {
    const { x, y } = nested();
    // a horizontal drag whose end only the outer pager sees, as when it captures the pointer
    pointer(inner, 'pointerdown', 1, 300, 400);
    // 100 across against 2 down is past the slop and horizontal, so `outer` claims the pointer and
    // `inner` forgets it.
    pointer(inner, 'pointermove', 1, 200, 402);
    // The distance counts from the pointer's start: 100 - 300 = -200.
    pointer(outer, 'pointerup', 1, 100, 404);
    expect(x.events).toEqual(['start', 'end -200']);
    expect(y.events).toEqual([]);

    pointer(inner, 'pointerdown', 2, 200, 600);
    pointer(inner, 'pointermove', 2, 201, 500);
    pointer(inner, 'pointerup', 2, 202, 300);
    expect(y.events).toEqual(['start', 'end -300']);
    expect(x.events).toEqual(['start', 'end -200']);
  });

  it('ends a drag whose touch the browser cancels or whose end went elsewhere', () => {
    const { y } = nested();
    pointer(inner, 'pointerdown', 1, 200, 600);
    pointer(inner, 'pointermove', 1, 200, 500);
    // A cancel reports 0, although the finger had moved by -100.
    pointer(document.body, 'pointercancel', 1, 200, 500);
    expect(y.events).toEqual(['start', 'end 0']);

    pointer(inner, 'pointerdown', 2, 200, 600);
    pointer(inner, 'pointermove', 2, 200, 550);
    pointer(document.body, 'pointerup', 2, 200, 400);
    expect(y.events).toEqual(['start', 'end 0', 'start', 'end -200']);
  });

  it('leaves a drag alone when a second finger comes down', () => {
    const { y } = nested();
    pointer(inner, 'pointerdown', 1, 200, 600);
    pointer(inner, 'pointermove', 1, 200, 500);
    // `inner` already owns a drag, so it ignores this finger and keeps its start at 600; the end
    // gives 450 - 600 = -150.
    pointer(inner, 'pointerdown', 2, 100, 100);
    pointer(inner, 'pointerup', 2, 100, 100);
    pointer(inner, 'pointerup', 1, 200, 450);
    expect(y.events).toEqual(['start', 'end -150']);
  });
});
