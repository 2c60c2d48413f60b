/*
 * Reports foreground and background changes to observers, from the browser's visibility events or
 * from a test calling `emit`. Each `addObserver` returns its own removal function, which the
 * caller has to keep. The web side reports "resumed" and "paused" but not "inactive", and says
 * nothing until the first change.
 */
import { logPlatformCall } from './platform-log';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycleService {
  /** Returns the function that removes the observer. */
  addObserver(observer: LifecycleObserver): () => void;
}

/** Page visibility stands for the phone's foreground and background. */
export function createWebAppLifecycle(): AppLifecycleService {
  return {
    addObserver(observer) {
      logPlatformCall('appLifecycle', 'addObserver');
      // Kept in a constant because `removeEventListener` needs the very same function object.
      const onChange = () => observer(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      document.addEventListener('visibilitychange', onChange);
      return () => {
        logPlatformCall('appLifecycle', 'removeObserver');
        document.removeEventListener('visibilitychange', onChange);
      };
    },
  };
}

export class FakeAppLifecycle implements AppLifecycleService {
  readonly observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): () => void {
    logPlatformCall('appLifecycle', 'addObserver');
    this.observers.add(observer);
    return () => {
      logPlatformCall('appLifecycle', 'removeObserver');
      this.observers.delete(observer);
    };
  }

  emit(state: AppLifecycleState): void {
    // Walks a copy, so an observer added meanwhile waits for the next state.
    for (const o of [...this.observers]) o(state);
  }
}
