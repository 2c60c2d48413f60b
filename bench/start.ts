// The first load: the entry chunk's size, and cold navigation → the first video frame on screen
// (`requestVideoFrameCallback`, watched from outside the app), in fresh browser contexts so that
// nothing comes from a cache. Rounds alternate between the bundled clips and 2.5 MB 720×1280
// clips, each served by its own local server; also what was asked for before the first frame.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { bigClips, ROOT, startBenchApp, type BenchApp } from './_app';
import { FIRST_FRAMES, median, ms } from './_frames';

const ROUNDS = 11;
const ENTRY_GOAL_KIB = 120;
const COLD_GOAL_MS = 400;
/** An open-source vertical feed, measured the same way on the same 2.5 MB clips. */
const OTHER_FEED_MS = 537;

/** The scripts index.html loads before anything runs: its module entry and the chunks it preloads. */
function entryScripts(outDir: string): string[] {
  // Matches come back in the order of the page, and main takes the first as the entry, so the
  // module script has to stand before the preload links. In a link, rel must precede href to
  // match.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)];
  return srcs.map((m) => join(outDir, m[1]!.replace(/^\//, '')));
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Load {
  firstFrame: number;
  feedAsked: number;
  clipAsked: number;
  /** Requests started before the first clip that should have waited for it. */
  before: string[];
  /** JavaScript fetched before the first frame: files and bytes on the wire. */
  jsFiles: number;
  jsBytes: number;
}

/** Kinds of request that must not start before the first clip is asked for. */
const LATER = [
  /\/v2\.php\/post\/viewed/,
  /\.woff2?$/,
  /\/assets\/(ads|billing|local-notifications|files|sqlite|db-provider|account-services)-/,
];

async function coldLoad(browser: Browser, appUrl: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({ content: FIRST_FRAMES });
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window.__frames?.length ?? 0) > 0, undefined, { timeout: 30000 });
    return await page.evaluate(
      (later) => {
        const firstFrame = window.__frames![0]!;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const path = (e: PerformanceResourceTiming) => new URL(e.name).pathname;
        const feed = entries.find((e) => path(e).endsWith('/discover/videos'));
        const clip = entries.find(
          (e) => e.initiatorType === 'video' || /\/media\/clip-\d+\.mp4$/.test(path(e)),
        );
        const clipAsked = clip?.startTime ?? Infinity;
        const before = entries
          .filter((e) => e.startTime < clipAsked && later.some((re) => new RegExp(re).test(path(e))))
          .map((e) => path(e).replace(/^.*\//, ''));
        const js = entries.filter((e) => path(e).endsWith('.js') && e.responseEnd <= firstFrame);
        return {
          firstFrame,
          feedAsked: feed?.startTime ?? NaN,
          clipAsked,
          before,
          jsFiles: js.length,
          jsBytes: js.reduce((s, e) => s + (e.transferSize || e.encodedBodySize), 0),
        };
      },
      LATER.map((re) => re.source),
    );
  } finally {
    await context.close();
  }
}

async function main() {
  const args = ['--autoplay-policy=no-user-gesture-required'];
  const bundled = await startBenchApp('start', { chromiumArgs: args });
  let big: BenchApp | undefined;
  try {
    big = await startBenchApp('start-big', { chromiumArgs: args, mediaOverlay: bigClips() });
    const outDir = join(ROOT, 'bench/out/start-dist');
    const [entry, ...preloaded] = entryScripts(outDir).map((f) => readFileSync(f));
    const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
    const entryGz = entry ? gz(entry) : 0;
    const preloadGz = preloaded.reduce((s, b) => s + gz(b), 0);
    const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).length;

    const sets = [
      { name: 'bundled clips', app: bundled, loads: [] as Load[] },
      { name: '2.5 MB 720×1280 clips', app: big, loads: [] as Load[] },
    ];
    // One warm-up each (the browser's own first start), then rounds in alternating order.
    for (const s of sets) await coldLoad(s.app.browser, s.app.appUrl);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sets : [...sets].reverse();
      for (const s of order) s.loads.push(await coldLoad(s.app.browser, s.app.appUrl));
    }

    console.log(
      `entry chunk: ${kib(entry?.length ?? 0)}, ${kib(entryGz)} gzipped (goal: ${ENTRY_GOAL_KIB} KiB or less)` +
        (preloaded.length
          ? `; with the ${preloaded.length} chunks it preloads ${kib(entryGz + preloadGz)} gzipped`
          : '') +
        `; ${chunks} chunks in all`,
    );
    const medians: number[] = [];
    for (const { name, loads } of sets) {
      const frames = loads.map((l) => l.firstFrame);
      const m = median(frames);
      medians.push(m);
      const early = [...new Set(loads.flatMap((l) => l.before))];
      console.log(`${name}, ${loads.length} interleaved cold loads:`);
      console.log(
        `  navigation → first video frame: median ${ms(m)} (fastest ${ms(Math.min(...frames))}, slowest ${ms(Math.max(...frames))})`,
      );
      console.log(
        `  feed asked at ${ms(median(loads.map((l) => l.feedAsked)))}, first clip asked at ${ms(median(loads.map((l) => l.clipAsked)))} (medians)`,
      );
      console.log(
        `  JS fetched before the first frame: ${median(loads.map((l) => l.jsFiles))} files, ${kib(median(loads.map((l) => l.jsBytes)))} on the wire (medians)`,
      );
      console.log(
        `  asked for before the first clip (views, fonts, later services): ${early.length ? early.join(', ') : 'nothing'}`,
      );
    }
    const [onBundled = NaN, onBig = NaN] = medians;
    console.log(
      `goals: bundled ${ms(onBundled)} vs ${COLD_GOAL_MS} ms (${(onBundled / COLD_GOAL_MS).toFixed(2)}×); ` +
        `2.5 MB ${ms(onBig)} vs the other feed's ${OTHER_FEED_MS} ms (${(onBig / OTHER_FEED_MS).toFixed(2)}×)`,
    );
  } finally {
    await big?.close();
    await bundled.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
