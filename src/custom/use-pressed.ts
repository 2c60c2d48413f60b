import {
  useState,
  type AriaRole,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEventHandler,
} from 'react';

export interface PressHandlers {
  onPointerDown: PointerEventHandler;
  onPointerUp: PointerEventHandler;
  onPointerCancel: PointerEventHandler;
  onPointerLeave: PointerEventHandler;
}

/**
 * The pressed flag of a tappable element: set while a finger is down, but only while `follows` is
 * true; it reads false whenever `follows` is false.
 */
export function usePressed(follows: boolean): [boolean, PressHandlers] {
  const [pressed, setPressed] = useState(false);
  const down = () => {
    if (follows) setPressed(true);
  };
  const up = () => setPressed(false);
  return [
    follows && pressed,
    { onPointerDown: down, onPointerUp: up, onPointerCancel: up, onPointerLeave: up },
  ];
}

/** Enter and space act as a tap for keyboard users. */
export function keyTap(onTap: (() => void) | undefined) {
  return (e: KeyboardEvent) => {
    if (!onTap || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onTap();
  };
}

export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The innermost tappable element takes the tap, as a gesture arena would decide. */
export function tapHandler(onTap: (() => void) | undefined) {
  return (e: MouseEvent) => {
    if (!onTap) return;
    e.stopPropagation();
    onTap();
  };
}

/** What makes an element act as a button (or another `role`): focusable, a tap, Enter or space calls `onTap`. */
export function tapProps(onTap: (() => void) | undefined, role: AriaRole = 'button') {
  return { role, tabIndex: 0, onClick: tapHandler(onTap), onKeyDown: keyTap(onTap) };
}

/** An icon button's name with the count it shows beside its symbol ("Like, 2.9k"). */
export function withCount(label: string | undefined, shown: string | undefined): string | undefined {
  return label !== undefined && shown ? `${label}, ${shown}` : label;
}
