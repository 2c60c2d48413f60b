// The first video on the screen is the moment the rest of the app may come in: code, start-up work
// and tabs that the feed's start would otherwise share the network and the main thread with.

/** Without a video that plays (an empty feed, no network), what waits for one runs after this anyway. */
const FIRST_VIDEO_FALLBACK_MS = 5000;

/** The first video has shown a frame, or the fallback has passed: later waits end at once. */
let passed = false;

export function firstVideoPassed(): boolean {
  return passed;
}

/** Runs `run` once, when the first video has shown a frame (or after the fallback). Gives the cancel. */
export function afterFirstVideo(run: () => void): () => void {
  if (passed) {
    run();
    return () => {};
  }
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
    passed = true;
    run();
  };
  const timer = setTimeout(start, FIRST_VIDEO_FALLBACK_MS);
  if (typeof PerformanceObserver !== 'undefined') {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('video-first-frame').length > 0) start();
    });
    observer.observe({ type: 'mark', buffered: true });
  }
  if (performance.getEntriesByName('video-first-frame').length > 0) start();
  return stop;
}
