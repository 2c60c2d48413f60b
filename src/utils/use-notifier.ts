import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

/** Re-renders the caller whenever `n` notifies; returns the notifier's version counter. */
export function useNotifier(n: ChangeNotifier | null | undefined): number {
  const subscribe = useCallback(
    (cb: () => void) => {
      if (!n) return () => {};
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    [n],
  );
  return useSyncExternalStore(
    subscribe,
    () => n?.version ?? 0,
    () => n?.version ?? 0,
  );
}
