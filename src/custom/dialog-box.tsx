import type { ReactNode } from 'react';
import styles from './custom.module.css';
import { cx, keyTap, tapHandler, tapProps } from './use-pressed';

export interface DialogBoxProps {
  title?: string;
  children?: ReactNode;
  /** The buttons at the bottom right. */
  actions?: ReactNode;
  testId?: string;
}

/** The white box of an alert or choice dialog: a title, the content and a row of text buttons. */
export function DialogBox({ title, children, actions, testId }: DialogBoxProps) {
  return (
    <div
      data-testid={testId}
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        width: 'min(300px, calc(100vw - 48px))',
        background: '#ffffff',
        borderRadius: 8,
        boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2)',
        padding: '20px 0 8px',
        color: '#000000',
      }}
    >
      {title !== undefined && (
        <div style={{ padding: '0 24px 12px', fontSize: 18, fontWeight: 500, lineHeight: 1.3 }}>{title}</div>
      )}
      {children}
      {actions && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '8px 8px 0' }}>
          {actions}
        </div>
      )}
    </div>
  );
}

export interface DialogActionProps {
  text: string;
  onTap: () => void;
  /** A disabled action is greyed out and ignores taps. */
  enabled?: boolean;
}

/** A text button of a dialog. */
export function DialogAction({ text, onTap, enabled = true }: DialogActionProps) {
  const tap = enabled ? onTap : undefined;
  return (
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled || undefined}
      className={cx(styles.tappable)}
      onClick={tapHandler(tap)}
      onKeyDown={keyTap(tap)}
      style={{
        minWidth: 64,
        padding: '10px 12px',
        textAlign: 'center',
        fontSize: 14,
        fontWeight: 500,
        color: enabled ? '#ff4081' : 'rgba(0, 0, 0, 0.38)',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {text}
    </div>
  );
}

/** One entry of a choice dialog, a full-width row. */
export function DialogOption({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div {...tapProps(onTap)} className={styles.tappable} style={{ padding: '12px 24px', fontSize: 15 }}>
      {text}
    </div>
  );
}
