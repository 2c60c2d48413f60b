import { useBackHandler } from '@/app/navigator-view';
import type { AppNavigator } from '@/app/navigator';
import { SmallLoader } from '@/custom/small-loader';
import { ChangeNotifier } from '@/utils/change-notifier';
import { useNotifier } from '@/utils/use-notifier';
import styles from './loading-dialog.module.css';

/** How far a long step has come, in whole percent, for a dialog whose step can tell. */
export class StepProgress extends ChangeNotifier {
  private value: number | undefined;

  /** Undefined until the step first reports. */
  get percent(): number | undefined {
    return this.value;
  }

  set(percent: number): void {
    if (!Number.isFinite(percent)) return;
    const p = Math.min(100, Math.max(0, Math.trunc(percent)));
    if (p === this.value) return;
    this.value = p;
    this.notifyListeners();
  }
}

/** The box of a long step: a loader over one line of white text on translucent black. */
export function LoadingDialog({ text, progress }: { text: string; progress?: StepProgress }) {
  // The system back never closes it; only its opener does.
  useBackHandler(() => true);
  useNotifier(progress);
  const percent = progress?.percent;
  return (
    <div role="alertdialog" aria-busy="true" aria-label={text} className={styles.box}>
      <SmallLoader />
      <span className={styles.text}>{text}</span>
      {percent !== undefined && (
        <span
          role="progressbar"
          aria-label={text}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className={styles.percent}
        >
          {percent}%
        </span>
      )}
    </div>
  );
}

export interface LoadingDialogHandle {
  /** Closes the dialog when it is still open; later calls do nothing. */
  close(): void;
  /** Settles when the dialog has gone, however it went. */
  closed: Promise<void>;
  /** Shows how far the step has come (0 to 100). */
  setProgress(percent: number): void;
}

/** Opens a `LoadingDialog`; `barrierDismissible` says whether a tap outside closes it (default no). */
export function showLoadingDialog(
  navigator: AppNavigator,
  text: string,
  { barrierDismissible = false }: { barrierDismissible?: boolean } = {},
): LoadingDialogHandle {
  const progress = new StepProgress();
  const result = navigator.pushDialog(
    () => <LoadingDialog text={text} progress={progress} />,
    { barrierDismissible, label: text },
    'loading-dialog',
  );
  const entry = navigator.top;
  return {
    close: () => {
      if (entry) navigator.remove(entry);
    },
    closed: result.then(() => undefined),
    setProgress: (percent) => progress.set(percent),
  };
}
