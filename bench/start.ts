// The first load: the entry chunk's size, and the time from navigation to the first video playing on
// the local server (median of a few fresh browser contexts, so nothing comes from the cache).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, startBenchApp } from './_app';

/**
 * An odd number of runs gives the median a true middle: sorted, index floor(9 / 2) = 4 has four
 * faster loads below it and four slower above.
 */
const RUNS = 9;
/**
 * Only printed beside the measured size; going over it does not fail the run.
 */
const ENTRY_GOAL_KIB = 120;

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

async function main() {
  const bench = await startBenchApp('start', {
    chromiumArgs: ['--autoplay-policy=no-user-gesture-required'],
  });
  const { appUrl, browser } = bench;
  try {
    const outDir = join(ROOT, 'bench/out/start-dist');
    const scripts = entryScripts(outDir);
    const [entry, ...preloaded] = scripts.map((f) => readFileSync(f));
    const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
    // With no script matched, entry is undefined and the sizes print as 0.0 KiB instead of
    // throwing.
    const entryGz = entry ? gz(entry) : 0;
    const preloadGz = preloaded.reduce((s, b) => s + gz(b), 0);
    const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).length;

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // Returning at commit, before the page has loaded, lets the polling below start ahead of the
      // first video.
      await page.goto(appUrl, { waitUntil: 'commit' });
      // The clock is read inside the page on an animation frame, so the trip back to this process
      // adds nothing to the time. False keeps the wait going; the first positive number ends it.
      const handle = await page.waitForFunction(
        () => {
          const v = document.querySelector<HTMLVideoElement>('[data-current] video');
          if (!v || v.paused || v.currentTime <= 0) return false;
          const nav = performance.getEntriesByType('navigation')[0];
          return performance.now() - (nav?.startTime ?? 0);
        },
        undefined,
        { timeout: 30000, polling: 'raf' },
      );
      times.push(Number(await handle.jsonValue()));
      await context.close();
    }
    // The comparator is needed: the default sort compares as text and would put 1000 before 900.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    console.log(
      `entry chunk: ${kib(entry?.length ?? 0)}, ${kib(entryGz)} gzipped (goal: ${ENTRY_GOAL_KIB} KiB or less)` +
        (preloaded.length
          ? `; with the ${preloaded.length} chunks it preloads ${kib(entryGz + preloadGz)} gzipped`
          : '') +
        `; ${chunks} chunks in all`,
    );
    console.log(
      `navigation → first video playing: median ${median.toFixed(0)} ms over ${RUNS} fresh loads (fastest ${times[0]?.toFixed(0)}, slowest ${times.at(-1)?.toFixed(0)} ms)`,
    );
  } finally {
    await bench.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
