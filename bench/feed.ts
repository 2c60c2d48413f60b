// The video feed in Chromium against the local server: touch swipes through "For You", timed from
// the finger leaving the screen to the next video's first frame on screen (`requestVideoFrameCallback`,
// watched from outside the app). Rounds alternate between the bundled clips and 2.5 MB 720×1280
// clips, each on its own server; also the <video> elements alive, videos heard at once, long tasks
// while swiping and the JS heap before and after.
import type { CDPSession, Page } from 'playwright-core';
import { bigClips, startBenchApp, type BenchApp } from './_app';
import { FIRST_FRAMES, median, ms, percentile } from './_frames';

/**
 * The halfway heap reading in main falls after round ROUNDS / 2 - 1, so it needs an even count:
 * with 6 it comes after index 2, when three rounds are done.
 */
const ROUNDS = Number(process.env.FEED_ROUNDS ?? 6);
const SWIPES_PER_ROUND = 20;
const SWIPE_GOAL_MS = 75;

const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;

declare global {
  // Pairs of start time and duration in ms, on the page's performance.now() clock, which is what
  // lets finish() compare them with startedAt.
  interface Window {
    __longTasks?: [number, number][];
  }
}

/**
 * Kept as text because it is joined to FIRST_FRAMES and injected into the page. `buffered` also
 * hands over tasks from before the observer started; finish() later cuts the list down to the
 * swiping period.
 */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Drags one finger by dy pixels in five equal moves; a negative dy moves it up. With -260 it goes
 * from y 600 to 340 in steps of 52, with 260 from 250 to 510, so both stay inside the 844-pixel
 * viewport.
 */
async function swipe(cdp: CDPSession, dy: number): Promise<void> {
  const y0 = dy < 0 ? 600 : 250;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: y0 }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y: y0 + (dy * i) / 5 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Bytes of JS heap in use after two forced collections. The pause between them lets pending work
 * finish, so that what it releases is gone before the reading.
 */
async function heap(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

const pageNow = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="vertical-pager"]')?.getAttribute('data-page')),
  );

/** One app's feed, open in its own page for every round. */
class FeedRun {
  /**
   * Release → first frame in ms, one entry per swipe that landed on a video and showed a frame in
   * time. Ad pages, swipes that turned no page and timeouts add nothing, so it can be shorter than
   * `swipes`.
   */
  readonly toFrame: number[] = [];
  /** Per swipe: release → play() called, play() → playing, playing → first frame. */
  readonly parts: [number, number, number][] = [];
  adPages = 0;
  swipes = 0;
  heapBefore = 0;
  heapMid = 0;
  longTasks: [number, number][] = [];
  /**
   * Sign of the finger's movement: -1 drags up to later pages, 1 drags down to earlier ones. It
   * carries over from one round to the next, as the page does.
   */
  private direction = -1;
  private startedAt = 0;
  readonly errors: string[] = [];

  private constructor(
    readonly name: string,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    // Attached before open() navigates, so errors thrown during the first load are kept too.
    page.on('pageerror', (e) => this.errors.push(e.message));
  }

  static async open(name: string, app: BenchApp): Promise<FeedRun> {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Must come before the page is created and navigated, so that the watchers are in place before
    // the app's own scripts run.
    await context.addInitScript({ content: FIRST_FRAMES + LONG_TASKS });
    const page = await context.newPage();
    const run = new FeedRun(name, page, await context.newCDPSession(page));
    await page.goto(app.appUrl);
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('[data-current] video')?.paused === false,
    );
    await page.waitForTimeout(1000);
    run.heapBefore = await heap(page, run.cdp);
    // Taken after the load, the settling second and the forced collections, so none of their long
    // tasks count as swiping.
    run.startedAt = await page.evaluate(() => performance.now());
    return run;
  }

  async round(): Promise<void> {
    const { page, cdp } = this;
    for (let i = 0; i < SWIPES_PER_ROUND; i++) {
      this.swipes++;
      const before = await pageNow(page);
      // Remembers how many frames were already recorded, so the search after the swipe starts
      // behind them.
      const framesBefore = await page.evaluate(() => window.__frames?.length ?? 0);
      await swipe(cdp, 260 * this.direction);
      await page
        .waitForFunction(
          (b) =>
            Number(document.querySelector('[data-testid="vertical-pager"]')?.getAttribute('data-page')) !== b,
          before,
          { timeout: 5000 },
        )
        .catch(() => undefined);
      const after = await pageNow(page);
      // The page number did not change within 5 s, as at an end of the feed: turn round and go on.
      // The swipe still counts in `swipes` but gives no timing.
      if (after === before) {
        this.direction = -this.direction;
        continue;
      }
      // back at the top: down again (a pull there would refresh the feed)
      if (after === 0) this.direction = -1;
      if ((await page.locator('[data-current] [data-testid="native-video-ad"]').count()) > 0) {
        this.adPages++;
        await page.waitForTimeout(400);
        continue;
      }
      const timing = await page
        .waitForFunction(
          (n) => {
            // Returning false keeps the wait polling; the array ends it. With release at 1000,
            // play at 1010, playing at 1030 and a frame at 1060 it gives [60, 10, 20, 30]. A
            // missing play or playing event makes only the parts that use it NaN, while the total
            // stays valid.
            const w = window.__watch;
            const release = w?.releases.at(-1);
            if (!w || release === undefined) return false;
            const frame = window.__frames?.slice(n).find((t) => t >= release);
            if (frame === undefined) return false;
            const play = w.plays.find((t) => t >= release) ?? NaN;
            const playing = w.playings.find((t) => t >= release) ?? NaN;
            return [frame - release, play - release, playing - play, frame - playing];
          },
          framesBefore,
          { timeout: 5000 },
        )
        .then((h) => h.jsonValue())
        .catch(() => undefined);
      if (Array.isArray(timing)) {
        const [gap = NaN, toPlay = NaN, toPlaying = NaN, toFrame = NaN] = timing;
        this.toFrame.push(gap);
        this.parts.push([toPlay, toPlaying, toFrame]);
      }
      await page.waitForTimeout(150);
    }
  }

  async finish(): Promise<{ heapAfter: number; mostVideos: number; mostAudible: number }> {
    const { page, cdp } = this;
    // Read before the pause and the collections below, so that long tasks they cause fall outside
    // the period.
    const endedAt = await page.evaluate(() => performance.now());
    this.longTasks = ((await page.evaluate(() => window.__longTasks)) ?? []).filter(
      ([t]) => t >= this.startedAt && t <= endedAt,
    );
    const watch = await page.evaluate(() => window.__watch);
    await page.waitForTimeout(500);
    return {
      heapAfter: await heap(page, cdp),
      mostVideos: watch?.mostVideos ?? NaN,
      mostAudible: watch?.mostAudible ?? NaN,
    };
  }

  async measureMid(): Promise<void> {
    this.heapMid = await heap(this.page, this.cdp);
  }
}

async function main() {
  const args = ['--autoplay-policy=no-user-gesture-required'];
  const bundled = await startBenchApp('feed', { chromiumArgs: args });
  let big: BenchApp | undefined;
  try {
    big = await startBenchApp('feed-big', { chromiumArgs: args, mediaOverlay: bigClips() });
    const runs = [
      await FeedRun.open('bundled clips', bundled),
      await FeedRun.open('2.5 MB 720×1280 clips', big),
    ];
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds start with the bundled clips, odd ones with the big clips, so slow drift of
      // the machine weighs on both alike.
      for (const run of round % 2 === 0 ? runs : [...runs].reverse()) await run.round();
      if (round === ROUNDS / 2 - 1) for (const run of runs) await run.measureMid();
    }
    const medians: number[] = [];
    for (const run of runs) {
      const end = await run.finish();
      const m = median(run.toFrame);
      medians.push(m);
      // With no long tasks this is -Infinity, which is why the line below prints it only when the
      // list has entries.
      const longest = Math.max(...run.longTasks.map(([, d]) => d));
      console.log(
        `${run.name}: ${run.swipes} swipes in ${ROUNDS} interleaved rounds (${run.toFrame.length} onto videos, ${run.adPages} onto ad pages)`,
      );
      console.log(
        `  finger lifted → first new frame: median ${ms(m)}, p95 ${ms(percentile(run.toFrame, 95))} (goal: median ${SWIPE_GOAL_MS} ms or less, ${(m / SWIPE_GOAL_MS).toFixed(2)}×)`,
      );
      // NaN parts are dropped for each phase separately, so the three medians may rest on
      // different swipes and need not add up to the overall median.
      const part = (i: 0 | 1 | 2) => ms(median(run.parts.map((p) => p[i]).filter(Number.isFinite)));
      console.log(
        `  where it goes (medians): lifted → play() ${part(0)}, play() → playing ${part(1)}, playing → first frame ${part(2)}`,
      );
      console.log(
        `  <video> elements alive, most at once: ${end.mostVideos} (goal: 3 at most); heard at once, most: ${end.mostAudible} (goal: 1)`,
      );
      console.log(
        `  long tasks over 50 ms while swiping: ${run.longTasks.length}${run.longTasks.length ? ` (longest ${ms(longest)})` : ''} (goal: none)`,
      );
      console.log(
        `  JS heap after a collection: at the start ${mib(run.heapBefore)}, halfway ${mib(run.heapMid)}, at the end ${mib(end.heapAfter)}; second half ${(end.heapAfter / run.heapMid).toFixed(2)}× (goal: flat)`,
      );
      if (run.errors.length) console.log(`  page errors: ${run.errors.join('; ')}`);
    }
    // Same order as `runs`: bundled first, then big, so 1.00× means the larger clips cost nothing
    // extra.
    const [a = NaN, b = NaN] = medians;
    console.log(`2.5 MB clips against bundled ones: ${(b / a).toFixed(2)}×`);
  } finally {
    // Still undefined when the second server failed to start; the bundled one is closed in that
    // case too.
    await big?.close();
    await bundled.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
