// The video feed in Chromium against the local server: 200 swipes through "For You", with the
// number of <video> elements alive, the time from a swipe to the next video's first frame, long
// tasks while swiping and the JS heap before and after.
import { type CDPSession, type Page } from 'playwright-core';
import { startBenchApp } from './_app';

const SWIPES = 200;

/**
 * Nearest-rank percentile, so the result is a measured value and not an average of two. With 10
 * values, p50 takes index ceil(5) - 1 = 4 and p95 takes index ceil(9.5) - 1 = 9, the largest. The
 * copy keeps the caller's order, and an empty list gives NaN, which ms() prints as a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

const ms = (n: number) => `${Number.isFinite(n) ? n.toFixed(1) : '-'} ms`;
const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;

/**
 * Has to match the object that INSTRUMENT builds as plain text, since the compiler cannot compare
 * the two. Marks are name and start time; long tasks are start time and duration.
 */
declare global {
  interface Window {
    __bench?: {
      marks: [string, number][];
      longTasks: [number, number][];
      releases: number[];
      mostVideos: number;
    };
  }
}

/**
 * What the page records from its start: marks, long tasks, finger releases, videos alive. Plain
 * source text: the page runs it as it stands, without the helpers of this file's compiler.
 */
const INSTRUMENT = `
  const bench = { marks: [], longTasks: [], releases: [], mostVideos: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.marks.push([e.name, e.startTime]);
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerup', (e) => bench.releases.push(e.timeStamp), true);
  new MutationObserver(() => {
    bench.mostVideos = Math.max(bench.mostVideos, document.querySelectorAll('video').length);
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Drags one finger by dy pixels, negative being upwards. The start depends on the direction so
 * that the path stays inside the 844 px high view: -260 goes from 600 through 548, 496, 444 and
 * 392 to 340, while +260 goes from 250 to 510.
 */
async function swipeUp(cdp: CDPSession, dy: number): Promise<void> {
  const y0 = dy < 0 ? 600 : 250;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: y0 }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y: y0 + (dy * i) / 5 }],
    });
  }
  // The list is empty because no finger is left on the screen. This lift causes the pointerup
  // whose time the page records as the release.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Collects twice with a pause between, so objects let go by work that runs after the first pass
 * are gone too. The result is the bytes in use, not the size reserved.
 */
async function heap(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function main() {
  // Lets videos start without a tap, which the wait for a playing video below depends on.
  const bench = await startBenchApp('feed', { chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  const { appUrl, browser } = bench;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Registered before the page is opened, so the observers are in place before the app's scripts
    // run.
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
    // While there is no video yet the expression is undefined, not false, so this waits for one
    // that exists and is playing.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('[data-current] video')?.paused === false,
    );
    await page.waitForTimeout(1000);
    const heapBefore = await heap(page, cdp);
    // Read from the page's clock, the same one that stamps long tasks, so the two can be compared
    // when the list is filtered.
    const startedAt = await page.evaluate(() => performance.now());

    const pageNow = () =>
      page.evaluate(() =>
        Number(document.querySelector('[data-testid="vertical-pager"]')?.getAttribute('data-page')),
      );
    // The sign of the finger's movement: -1 drags up to the next page, 1 drags down to the
    // previous one.
    let direction = -1;
    let heapMid = 0;
    let adPages = 0;
    const toRelease: number[] = [];
    const toSettle: number[] = [];
    for (let i = 0; i < SWIPES; i++) {
      const before = await pageNow();
      await swipeUp(cdp, 260 * direction);
      // the next page in view, then its video's first frame (an ad page has none)
      await page
        .waitForFunction(
          (b) =>
            Number(document.querySelector('[data-testid="vertical-pager"]')?.getAttribute('data-page')) !== b,
          before,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const after = await pageNow();
      // The page did not change within the timeout, as at an end of the feed, so the next swipe
      // goes the other way. The attempt still uses up one of the swipes but adds no timing.
      if (after === before) {
        direction = -direction;
        continue;
      }
      // back at the top: down again (a pull there would refresh the feed)
      if (after === 0) direction = -1;
      // An ad page gives no first-frame mark, so waiting for one would only run into the timeout.
      const isAd = (await page.locator('[data-current] [data-testid="native-video-ad"]').count()) > 0;
      if (isAd) {
        adPages++;
        await page.waitForTimeout(400);
        continue;
      }
      // Polls until the page holds both a first-frame and a settled mark from after the latest
      // release; earlier marks belong to previous swipes. A timeout gives undefined, and that
      // swipe is left out of the figures.
      const timing = await page
        .waitForFunction(
          () => {
            const b = window.__bench;
            const release = b?.releases.at(-1);
            if (!b || release === undefined) return false;
            const frame = b.marks.find(([n, t]) => n === 'video-first-frame' && t >= release);
            const settle = b.marks.find(([n, t]) => n === 'feed-page-settled' && t >= release);
            return frame && settle ? { release, frame: frame[1], settle: settle[1] } : false;
          },
          undefined,
          { timeout: 5000 },
        )
        .then((h) => h.jsonValue())
        .catch(() => undefined);
      if (timing) {
        toRelease.push(timing.frame - timing.release);
        // With a release at 1000, settling at 1300 and a frame at 1340, the two figures are 340
        // and 40 ms. A frame at 1200 came before the page was at rest, and its -100 counts as 0.
        toSettle.push(Math.max(0, timing.frame - timing.settle));
      }
      await page.waitForTimeout(120);
      if (i === SWIPES / 2 - 1) heapMid = await heap(page, cdp);
    }
    const endedAt = await page.evaluate(() => performance.now());
    const b = await page.evaluate(() => window.__bench);
    await page.waitForTimeout(500);
    const heapAfter = await heap(page, cdp);
    // Keeps only tasks that began during the swipes, leaving out those of the app's start.
    const longTasks = (b?.longTasks ?? []).filter(([t]) => t >= startedAt && t <= endedAt);

    console.log(`swipes: ${SWIPES} (${toRelease.length} onto videos, ${adPages} onto ad pages)`);
    console.log(`<video> elements alive, most at once: ${b?.mostVideos ?? '-'} (goal: 3 at most)`);
    console.log(
      `page at rest → first frame of its video: median ${ms(percentile(toSettle, 50))}, p95 ${ms(percentile(toSettle, 95))} (goal: median under 50 ms; 0 when the video was already moving)`,
    );
    console.log(
      `finger lifted → first frame (the snap included): median ${ms(percentile(toRelease, 50))}, p95 ${ms(percentile(toRelease, 95))}`,
    );
    // The longest is printed only when there is one, as Math.max of nothing is -Infinity.
    console.log(
      `long tasks over 50 ms while swiping: ${longTasks.length}${longTasks.length ? ` (longest ${ms(Math.max(...longTasks.map(([, d]) => d)))})` : ''} (goal: none)`,
    );
    console.log(
      `JS heap after a collection: at the start ${mib(heapBefore)}, after ${SWIPES / 2} swipes ${mib(heapMid)}, after ${SWIPES} ${mib(heapAfter)}; second half ${(heapAfter / heapMid).toFixed(2)}× (goal: flat)`,
    );
    if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
