import { useEffect, useRef } from 'react';
import { DataStorage } from '@/helpers/shared-preferences';

/**
 * Runs `onChange` when another account signs in or the account signs out while the view is shown:
 * what it holds was read for the account before and must be read again.
 */
export function useAccountChange(onChange: () => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const stop = DataStorage.onSessionChange((change) => {
      if (change !== 'read') latest.current();
    });
    return () => {
      stop();
    };
  }, []);
}
