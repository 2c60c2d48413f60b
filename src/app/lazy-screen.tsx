import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export type LazyScreen = FunctionComponent & { preload(): Promise<void> };

/** How long a failed fetch of a screen's code waits before it is tried again. */
const RETRY_MS = 1000;

/**
 * Once its code is in, the screen draws at once like any other; until then it draws nothing (the
 * page's own background shows), which with the prefetch is at most a frame or two.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let screen: ComponentType | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (s) => {
        screen = s;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));

  function Lazy() {
    const [, setLoaded] = useState(false);
    useEffect(() => {
      if (screen) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().then(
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
    const Screen = screen;
    return Screen ? <Screen /> : null;
  }
  return Object.assign(Lazy, { preload });
}

/** Fetches the code of every lazy screen in the table. */
export async function preloadScreens(
  table: Readonly<Record<string, ComponentType | undefined>>,
): Promise<void> {
  const lazy = Object.values(table).filter(
    (s): s is LazyScreen => typeof (s as Partial<LazyScreen> | undefined)?.preload === 'function',
  );
  await Promise.all(lazy.map((s) => s.preload().catch(() => undefined)));
}

/** Without a video that plays (an empty feed, no network), the screens are fetched after this anyway. */
const PREFETCH_FALLBACK_MS = 5000;

/**
 * Fetches every lazy screen once the first video has shown a frame, so that the feed's own start
 * does not share the network with them and opening a screen later never waits on it.
 */
export function prefetchScreensAfterFirstVideo(
  table: Readonly<Record<string, ComponentType | undefined>>,
): () => void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const stop = () => {
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
  };
  const start = () => {
    if (done) return;
    stop();
    void preloadScreens(table);
  };
  const timer = setTimeout(start, PREFETCH_FALLBACK_MS);
  if (typeof PerformanceObserver !== 'undefined') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('video-first-frame').length > 0) start();
    });
    observer.observe({ type: 'mark', buffered: true });
  }
  if (performance.getEntriesByName('video-first-frame').length > 0) start();
  return stop;
}
