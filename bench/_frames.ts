// What the browser benchmarks watch from outside the app: every video's first frame on screen after
// each start (`requestVideoFrameCallback`), finger releases, videos alive and videos heard at once.

declare global {
  interface Window {
    /** `performance.now()` times of each start's first frame, in order. */
    __frames?: number[];
    __watch?: {
      releases: number[];
      /** When the app called play(), and when the video then reported playing. */
      plays: number[];
      playings: number[];
      mostVideos: number;
      mostAudible: number;
    };
  }
}

/** Plain source text, run by the page as it stands (before the app's code). */
export const FIRST_FRAMES = `
  // The helper tsx adds to named functions of the bench's own page.evaluate bodies.
  window.__name = (f) => f;
  const frames = [];
  const watch = { releases: [], plays: [], playings: [], mostVideos: 0, mostAudible: 0 };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.paused) watch.plays.push(performance.now());
    return play.call(this);
  };
  window.__frames = frames;
  window.__watch = watch;
  const audible = (v) => !v.paused && !v.muted && v.volume > 0;
  document.addEventListener('playing', (e) => {
    const v = e.target;
    if (!(v instanceof HTMLVideoElement)) return;
    watch.playings.push(performance.now());
    const videos = [...document.querySelectorAll('video')];
    watch.mostAudible = Math.max(watch.mostAudible, videos.filter(audible).length);
    v.requestVideoFrameCallback((now, meta) => frames.push(meta.presentationTime || now));
  }, true);
  document.addEventListener('pointerup', (e) => watch.releases.push(e.timeStamp), true);
  new MutationObserver(() => {
    watch.mostVideos = Math.max(watch.mostVideos, document.querySelectorAll('video').length);
  }).observe(document, { childList: true, subtree: true });
`;

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (n: number) => `${Number.isFinite(n) ? n.toFixed(0) : '-'} ms`;
