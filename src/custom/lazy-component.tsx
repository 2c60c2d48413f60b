import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { afterFirstVideo, firstVideoPassed } from '@/utils/first-video';
import { lazyModule } from '@/utils/lazy-module';

/** A component whose code is fetched on first use, or earlier through `preload`. */
export type LazyComponent<P extends object = object> = FunctionComponent<P> & { preload(): Promise<void> };

/** How long a failed fetch of a component's code waits before it is tried again. */
const RETRY_MS = 1000;

/**
 * Once its code is in, the component draws at once like any other; until then it draws nothing (the
 * page's own background shows), which with the prefetch is at most a frame or two.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  const code = lazyModule(load);
  const preload = () => code.load().then(() => undefined);

  function Lazy(props: P) {
    const [, setLoaded] = useState(false);
    useEffect(() => {
      if (code.current) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        code.load().then(
          () => {
            if (live) setLoaded(true);
          },
          (e: unknown) => {
            console.error(`[Navigator] could not load a screen: ${String(e)}`);
            if (live) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, []);
    const Component = code.current;
    return Component ? <Component {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}

/** False until the first video has shown a frame (or the fallback has passed). */
export function useFirstVideoShown(): boolean {
  const [shown, setShown] = useState(firstVideoPassed);
  useEffect(() => (shown ? undefined : afterFirstVideo(() => setShown(true))), [shown]);
  return shown;
}
