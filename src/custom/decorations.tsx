import { useId, type CSSProperties, type ReactNode } from 'react';
import { withOpacity, type Color } from './color';
import styles from './custom.module.css';
import { Icon } from './icons';
import { cx } from './use-pressed';

/** A linear gradient over the icon's square; `begin` and `end` are fractions of its width and height. */
export interface LinearGradient {
  colors: Color[];
  /** Where each colour sits, 0..1; evenly spread when absent. */
  stops?: number[];
  begin?: [number, number];
  end?: [number, number];
}

/** Top to bottom, as the gradient glyphs of the profile use it. */
export function verticalGradient(...colorList: Color[]): LinearGradient {
  return { colors: colorList, begin: [0.5, 0], end: [0.5, 1] };
}

export interface GradientIconProps {
  icon: number;
  size: number;
  gradient: LinearGradient;
  className?: string;
  style?: CSSProperties;
}

/** A glyph whose ink is `gradient`, laid over the size × size square from its top left corner. */
export function GradientIcon({ icon, size, gradient, className, style }: GradientIconProps) {
  const id = `g${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [bx, by] = gradient.begin ?? [0, 0.5];
  const [ex, ey] = gradient.end ?? [1, 0.5];
  const n = gradient.colors.length;
  const defs = (
    <linearGradient
      id={id}
      gradientUnits="userSpaceOnUse"
      x1={bx * 24}
      y1={by * 24}
      x2={ex * 24}
      y2={ey * 24}
    >
      {gradient.colors.map((c, i) => (
        <stop key={i} offset={gradient.stops?.[i] ?? (n > 1 ? i / (n - 1) : 0)} stopColor={c} />
      ))}
    </linearGradient>
  );
  return (
    <Icon code={icon} size={size} paint={`url(#${id})`} defs={defs} className={className} style={style} />
  );
}

export interface SimpleShadowProps {
  children: ReactNode;
  sigma?: number;
  color?: Color;
  offset?: [number, number];
  className?: string;
  style?: CSSProperties;
}

/** The child over a blurred copy of its shape in `color` at half opacity, moved by `offset`. */
export function SimpleShadow({
  children,
  sigma = 2,
  color = '#000000',
  offset = [2, 2],
  className,
  style,
}: SimpleShadowProps) {
  // drop-shadow takes a blur radius, twice the Gaussian's standard deviation.
  const filter = `drop-shadow(${offset[0]}px ${offset[1]}px ${sigma * 2}px ${withOpacity(color, 0.5)})`;
  return (
    <div className={cx(styles.shadow, className)} style={{ filter, ...style }}>
      {children}
    </div>
  );
}

/** The child turning clockwise once every 5 seconds for as long as it is shown. */
export function CircleImageAnimation({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `${styles.turning} ${className}` : styles.turning}>{children}</div>;
}
