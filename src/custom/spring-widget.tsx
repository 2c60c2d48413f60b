import type { CSSProperties, ReactNode } from 'react';
import styles from './custom.module.css';
import { cx, tapProps, usePressed } from './use-pressed';

export interface SpringWidgetProps {
  onTap?: () => void;
  children: ReactNode;
  /** Shrink while pressed; false keeps the child still (taps still work). */
  animate?: boolean;
  className?: string;
  style?: CSSProperties;
  label?: string;
  /** A toggle's state, told to screen readers. */
  pressed?: boolean;
}

/** Press feedback: the child shrinks to 0.9 while a finger is down; a tap calls `onTap`. */
export function SpringWidget({
  onTap,
  children,
  animate = true,
  className,
  style,
  label,
  pressed: on,
}: SpringWidgetProps) {
  const [pressed, press] = usePressed(animate);
  return (
    <div
      className={cx(styles.tappable, styles.spring, className)}
      style={{ transform: `scale(${pressed ? 0.9 : 1})`, ...style }}
      {...tapProps(onTap)}
      aria-label={label}
      aria-pressed={on}
      data-pressed={pressed || undefined}
      {...press}
    >
      {children}
    </div>
  );
}

export interface ScaleWidgetProps {
  text: ReactNode;
  selected: boolean;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
}

/** A filter label: drawn at 0.9 when selected and 0.8 otherwise. */
export function ScaleWidget({ text, selected, onTap, className, style }: ScaleWidgetProps) {
  return (
    <div
      className={cx(styles.tappable, styles.scale, className)}
      style={{ transform: `scale(${selected ? 0.9 : 0.8})`, ...style }}
      {...tapProps(onTap, 'tab')}
      aria-selected={selected}
    >
      {text}
    </div>
  );
}
