import { useBackHandler } from '@/app/navigator-view';
import type { AppNavigator } from '@/app/navigator';
import { SmallLoader } from '@/custom/small-loader';

/** The box of a long step: a loader over one line of white text on translucent black. */
export function LoadingDialog({ text }: { text: string }) {
  // The system back never closes it; only its opener does.
  useBackHandler(() => true);
  return (
    <div
      role="alertdialog"
      aria-busy="true"
      aria-label={text}
      style={{
        boxSizing: 'border-box',
        minWidth: 140,
        maxWidth: 220,
        padding: '20px 18px',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 14,
      }}
    >
      <SmallLoader />
      <span style={{ color: '#ffffff', fontSize: 12, lineHeight: 1.4, textAlign: 'center' }}>{text}</span>
    </div>
  );
}

export interface LoadingDialogHandle {
  /** Closes the dialog when it is still open; later calls do nothing. */
  close(): void;
  /** Settles when the dialog has gone, however it went. */
  closed: Promise<void>;
}

/** Opens a `LoadingDialog`; `barrierDismissible` says whether a tap outside closes it (default no). */
export function showLoadingDialog(
  navigator: AppNavigator,
  text: string,
  { barrierDismissible = false }: { barrierDismissible?: boolean } = {},
): LoadingDialogHandle {
  const result = navigator.pushDialog(
    () => <LoadingDialog text={text} />,
    { barrierDismissible },
    'loading-dialog',
  );
  const entry = navigator.top;
  return {
    close: () => {
      if (entry) navigator.remove(entry);
    },
    closed: result.then(() => undefined),
  };
}
