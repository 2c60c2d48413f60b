import type { CSSProperties, ReactNode } from 'react';
import { colors, type Color } from './color';
import styles from './custom.module.css';
import { Icon } from './icons';
import { cx, tapProps } from './use-pressed';

export const appBarHeight = 60;

export interface CustomAppBarProps {
  leading?: ReactNode;
  title?: ReactNode;
  trailing?: ReactNode;
  hideDivider?: boolean;
  /** When present a back button leads the row; it should close the current screen. */
  backAction?: () => void;
  color?: Color;
  className?: string;
  style?: CSSProperties;
}

/** The screens' top bar: 60 high below the status area, with a hairline divider under it. */
export function CustomAppBar({
  leading,
  title,
  trailing,
  hideDivider = false,
  backAction,
  color = '#ffffff',
  className,
  style,
}: CustomAppBarProps) {
  return (
    <header
      className={cx(styles.appBar, className)}
      style={{ height: appBarHeight, background: color, ...style }}
    >
      {backAction && <BackButton onTap={backAction} />}
      {leading}
      {title !== undefined && <div className={styles.appBarTitle}>{title}</div>}
      {trailing}
      <div className={styles.appBarDivider} style={{ borderColor: hideDivider ? color : colors.divider }} />
    </header>
  );
}

/** The back arrow of the bars: glyph 0xE83A, black, size 15, in a 48 × 48 touch target. */
export function BackButton({ onTap, color = '#000000' }: { onTap: () => void; color?: Color }) {
  return (
    <div className={cx(styles.tappable, styles.appBarBack)} {...tapProps(onTap)} aria-label="Back">
      <Icon code={0xe83a} size={15} color={color} />
    </div>
  );
}
