/*
 * Draws tappable boxes with a coloured fill, in three exported variants that differ in defaults,
 * border and pressed shade. Each variant gets a pressed flag and press handlers from `usePressed`,
 * turns the flag into an opacity and hands opacity and handlers to `ButtonBox`, which alone builds
 * the box. The opacity goes to a fill span beside the content span, so a faded fill does not fade
 * the text or children. `className`, `style` and `label` pass through as rest props.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from './color';
import styles from './custom.module.css';
import { cx, tapProps, usePressed } from './use-pressed';

/** Opacity of a `CustomButton`'s background: disabled looks win over the pressed shade. */
export function customButtonOpacity(enabled: boolean, pressed: boolean): number {
  if (!enabled) return 0.2;
  return pressed ? 0.8 : 1;
}

interface Common {
  className?: string;
  style?: CSSProperties;
  label?: string;
}

export interface CustomButtonProps extends Common {
  text: string;
  minHeight?: number;
  color: Color;
  onTap: () => void;
  radius?: number;
  /** Only the look: a disabled button still calls `onTap`. */
  enabled?: boolean;
  textColor?: Color;
  borderWidth?: number;
}

export function CustomButton({
  text,
  minHeight = 40,
  color,
  onTap,
  radius = 8,
  enabled = true,
  textColor = '#ffffff',
  borderWidth = 0,
  ...common
}: CustomButtonProps) {
  const [pressed, press] = usePressed(enabled);
  return (
    <ButtonBox
      minHeight={minHeight}
      radius={radius}
      borderWidth={borderWidth}
      color={color}
      opacity={customButtonOpacity(enabled, pressed)}
      onTap={onTap}
      press={press}
      {...common}
      disabledLook={!enabled}
    >
      <span className={styles.buttonText} style={{ color: textColor }}>
        {text}
      </span>
    </ButtonBox>
  );
}

export interface CustomButtonWithChildProps extends Common {
  minHeight?: number;
  color: Color;
  onTap: () => void;
  radius?: number;
  children: ReactNode;
}

export function CustomButtonWithChild({
  minHeight = 40,
  color,
  onTap,
  radius = 8,
  children,
  ...common
}: CustomButtonWithChildProps) {
  // This variant has no disabled state, so the hook's argument is constant.
  const [pressed, press] = usePressed(true);
  return (
    <ButtonBox
      minHeight={minHeight}
      radius={radius}
      borderWidth={0.5}
      color={color}
      opacity={pressed ? 0.8 : 1}
      onTap={onTap}
      press={press}
      {...common}
    >
      {children}
    </ButtonBox>
  );
}

export interface RoundedButtonProps extends Common {
  children: ReactNode;
  color: Color;
  /** Without it the button never shows the pressed shade. */
  onTap?: () => void;
}

export function RoundedButton({ children, color, onTap, ...common }: RoundedButtonProps) {
  const [pressed, press] = usePressed(onTap !== undefined);
  return (
    <ButtonBox
      radius={8}
      borderWidth={0}
      color={color}
      opacity={pressed ? 0.9 : 1}
      onTap={onTap}
      press={press}
      {...common}
    >
      {children}
    </ButtonBox>
  );
}

interface ButtonBoxProps extends Common {
  minHeight?: number;
  radius: number;
  borderWidth: number;
  color: Color;
  opacity: number;
  onTap: (() => void) | undefined;
  /**
   * Typed from the hook's own return value, so the two cannot drift apart. `ButtonBox` spreads it
   * after `tapProps`, so on a shared handler name this one wins.
   */
  press: ReturnType<typeof usePressed>[1];
  /**
   * Reaches only `aria-disabled`, where `false` becomes `undefined` and leaves the attribute out;
   * taps do not depend on it.
   */
  disabledLook?: boolean;
  children: ReactNode;
}

function ButtonBox({
  minHeight,
  radius,
  borderWidth,
  color,
  opacity,
  onTap,
  press,
  disabledLook,
  children,
  className,
  style,
  label,
}: ButtonBoxProps) {
  // `style` is spread last, so a caller can override the height, radius or border. The fill still
  // follows `borderWidth`: 0.5 gives an inset of -0.5, which moves its edges out by the border's
  // width.
  return (
    <div
      className={cx(styles.tappable, styles.button, className)}
      style={{
        minHeight,
        borderRadius: radius,
        border: borderWidth > 0 ? `${borderWidth}px solid #ffffff` : undefined,
        ...style,
      }}
      {...tapProps(onTap)}
      aria-label={label}
      aria-disabled={disabledLook || undefined}
      {...press}
    >
      <span
        className={styles.buttonFill}
        style={{ background: color, opacity, inset: -borderWidth }}
        data-fill-opacity={opacity}
      />
      <span className={styles.buttonContent}>{children}</span>
    </div>
  );
}
