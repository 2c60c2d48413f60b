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
    <div data-testid={testId} className={styles.dialogBox}>
      {title !== undefined && (
        <div className={styles.dialogTitle} data-dialog-title>
          {title}
        </div>
      )}
      {children}
      {actions && <div className={styles.dialogActions}>{actions}</div>}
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
      className={cx(styles.tappable, styles.dialogAction)}
      onClick={tapHandler(tap)}
      onKeyDown={keyTap(tap)}
    >
      {text}
    </div>
  );
}

/** One entry of a choice dialog, a full-width row. */
export function DialogOption({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div {...tapProps(onTap)} className={cx(styles.tappable, styles.dialogOption)}>
      {text}
    </div>
  );
}
