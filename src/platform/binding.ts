/*
 * Waits until the DOM is parsed and then runs the mount callback synchronously, logging both
 * calls; the fake resolves at once and counts mounts in `ran`.
 */
import { logPlatformCall } from './platform-log';

export interface BindingService {
  /** Completes when the page can take the app's interface. */
  ensureInitialized(): Promise<void>;
  /** Mounts the root. */
  runApp(mount: () => void): void;
}

export function createWebBinding(): BindingService {
  return {
    ensureInitialized() {
      logPlatformCall('binding', 'ensureInitialized');
      // DOMContentLoaded fires once, so a listener added after parsing would never run and the
      // promise would stay pending.
      if (document.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    },
    runApp(mount) {
      logPlatformCall('binding', 'runApp');
      mount();
    },
  };
}

export class FakeBinding implements BindingService {
  ran = 0;

  ensureInitialized(): Promise<void> {
    logPlatformCall('binding', 'ensureInitialized');
    return Promise.resolve();
  }

  runApp(mount: () => void): void {
    logPlatformCall('binding', 'runApp');
    this.ran++;
    mount();
  }
}
