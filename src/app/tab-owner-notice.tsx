// Over the whole app while another tab of it owns the chats and the messaging link.
import { useSyncExternalStore } from 'react';
import { platform } from '@/platform';
import styles from './tab-owner-notice.module.css';

export const OPEN_ELSEWHERE_TITLE = 'Parvio is open in another tab';
export const OPEN_ELSEWHERE_TEXT =
  'Your chats and messages can be used in one tab at a time. Use Parvio here, and the other tab lets go.';
export const USE_HERE_TEXT = 'Use here';

export function TabOwnerNotice() {
  const owner = platform.tabOwner;
  // React calls the function returned by onChange to unsubscribe, and compares snapshots by
  // identity, so the state must stay the same value until it really changes.
  const state = useSyncExternalStore(
    (changed) => owner.onChange(changed),
    () => owner.state,
  );
  // Every other state draws nothing. The button does not hide the notice itself; it goes once a
  // takeover changes the state, and stays if the takeover fails.
  if (state !== 'elsewhere') return null;
  return (
    <div className={styles.notice} role="dialog" aria-modal="true" data-testid="open-elsewhere">
      <div className={styles.title}>{OPEN_ELSEWHERE_TITLE}</div>
      <div className={styles.text}>{OPEN_ELSEWHERE_TEXT}</div>
      <button
        type="button"
        className={styles.button}
        onClick={() => void owner.takeOver().catch((e: unknown) => console.log(String(e)))}
      >
        {USE_HERE_TEXT}
      </button>
    </div>
  );
}
