// A long press for touch and mouse alike: a pointer held still for half a second, or the context
// menu (a right click, or the browser's own long touch where it has one).
import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Lifting the finger of a long press may still give a click, which would land on whatever the
 * press opened (the dialog's barrier, closing it again): the one click right after that release
 * is dropped.
 */
function swallowReleaseClick(pointerId: number): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const released = (e: globalThis.PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    window.removeEventListener('pointerup', released, true);
    window.addEventListener('click', swallow, true);
    timer = setTimeout(stop, 400);
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', stop, true);
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', stop, true);
}

/** A long press: a finger held still for half a second, or the context menu (which a long touch opens too). */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  // The pointer being held: another one (a mouse leaving as a finger lands) does not end the press.
  const held = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    held.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  const fire = () => {
    const pointer = held.current?.id;
    cancel();
    if (fired.current) return;
    fired.current = true;
    if (pointer !== undefined) swallowReleaseClick(pointer);
    onLongPress();
  };
  const end = (e: PointerEvent) => {
    if (held.current?.id === e.pointerId) cancel();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      fired.current = false;
      if (e.button !== 0) return;
      held.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const h = held.current;
      if (h?.id === e.pointerId && Math.hypot(e.clientX - h.x, e.clientY - h.y) > 10) cancel();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      // A held finger may open the menu twice: by the timer, then by the browser's own long press.
      if (!fired.current) fire();
    },
  };
}
