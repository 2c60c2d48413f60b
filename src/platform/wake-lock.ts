import { logPlatformCall } from './platform-log';

export interface WakeLockService {
  /** Keeps the screen on while the app runs. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export function createWebWakeLock(): WakeLockService {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  const acquire = async () => {
    if (!wanted || sentinel || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    if (document.visibilityState !== 'visible') return;
    try {
      sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        sentinel = undefined;
      });
    } catch {
      // refused (battery saver, no permission): the screen may dim
    }
  };

  let listening = false;
  return {
    async enable() {
      logPlatformCall('wakeLock', 'enable');
      wanted = true;
      if (!listening && typeof document !== 'undefined') {
        // The browser drops the lock whenever the page is hidden; take it again on return.
        document.addEventListener('visibilitychange', () => void acquire());
        listening = true;
      }
      await acquire();
    },
    async disable() {
      logPlatformCall('wakeLock', 'disable');
      wanted = false;
      const s = sentinel;
      sentinel = undefined;
      await s?.release();
    },
  };
}

export class FakeWakeLock implements WakeLockService {
  enabled = false;

  enable(): Promise<void> {
    logPlatformCall('wakeLock', 'enable');
    this.enabled = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    logPlatformCall('wakeLock', 'disable');
    this.enabled = false;
    return Promise.resolve();
  }
}
