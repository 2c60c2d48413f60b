import styles from './load-failed.module.css';
import { useOnline } from './use-online';
import { cx } from './use-pressed';

export const TRY_AGAIN_TEXT = 'Try again';
export const OFFLINE_TEXT = 'You are offline';

export interface LoadFailedProps {
  text: string;
  onRetry: () => void;
  retryText?: string;
  /** Light text over a dark screen (the video feeds) or grey over white. */
  tone?: 'light' | 'dark';
  /** Fills the space it is given and centres itself there. */
  fill?: boolean;
  testId?: string;
}

/** A load that failed, told apart from an empty answer: what failed and a way to ask again. */
export function LoadFailed({
  text,
  onRetry,
  retryText = TRY_AGAIN_TEXT,
  tone = 'light',
  fill = true,
  testId = 'load-failed',
}: LoadFailedProps) {
  const online = useOnline();
  return (
    <div
      className={cx(styles.box, styles[tone], fill && styles.fill)}
      role="alert"
      data-testid={testId}
      data-offline={!online || undefined}
    >
      {!online && <strong className={styles.offline}>{OFFLINE_TEXT}</strong>}
      <span>{text}</span>
      <button
        type="button"
        className={styles.retry}
        onClick={(e) => {
          e.stopPropagation();
          onRetry();
        }}
      >
        {retryText}
      </button>
    </div>
  );
}
