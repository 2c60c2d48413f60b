// The upload's compression line on a 15 s 720p clip and the trim screen's cut of a 60 s clip: the
// single-thread and multi-thread wasm cores in Chromium (through the app's own file and FFmpeg layers,
// on a cross-origin isolated page) beside native FFmpeg running the same lines, when installed.
// FFMPEG_THREADS=4,5,6 also times the multi-thread core at other counts.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { withThreads } from '../src/platform/ffmpeg-command';
import { ISOLATION_HEADERS } from '../vite.config';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PAGE_SRC = join(ROOT, 'bench/compress-page');
const PAGE_OUT = join(ROOT, 'bench/out/compress-page');
const SECONDS = 15;
const LONG_SECONDS = 60;
const CLIP = '/support/bench.mp4';
const LONG_CLIP = '/support/bench-long.mp4';
/** The trim: the first second dropped from the 60 s clip, so 59 s are written. */
const TRIM = { start: 1, end: 60 };

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * A failed lookup and an empty answer both come back as undefined, so callers need a single check.
 */
function which(name: string): string | undefined {
  const r = spawnSync('which', [name], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() || undefined : undefined;
}

function chromiumPath(): string {
  const p =
    process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : which('chromium'));
  if (!p) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return p;
}

/**
 * Serves the built page with the isolation headers on its files, which the multi-thread core
 * depends on. The promise resolves only once the server listens, because the port is picked by the
 * system at that moment.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The host in the base is only there so that a bare request path can be parsed; taking
    // pathname drops any query string.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      ...ISOLATION_HEADERS,
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

/** A moving test picture with a tone, 1280 × 720 as stored, turned as a phone held upright stores it. */
function clipArgs(seconds: number, out: string): string[] {
  // Both lavfi sources run without end, so -t is what stops the clip. The output path stays last,
  // after the options that apply to it.
  return [
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k'],
    ...['-metadata:s:v:0', 'rotate=270', out],
  ];
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const native = which('ffmpeg');
  // With configFile off, the app's own Vite config is not loaded, so the '@' alias that the page's
  // imports use has to be given here.
  await build({
    root: PAGE_SRC,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    worker: { format: 'es' },
    build: { outDir: PAGE_OUT, emptyOutDir: true },
  });
  const { server, url } = await serve(PAGE_OUT);
  const tmp = mkdtempSync(join(tmpdir(), 'parvio-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page: Page = await browser.newPage();
    // Passes on the first line of the page's FFmpeg messages, so a problem inside the core shows
    // in the terminal.
    page.on('console', (m) => {
      if (m.text().startsWith('[FFMPEG]')) console.log(`  page: ${m.text().split('\n')[0]}`);
    });
    await page.goto(url);
    // The page sets this title after it has assigned window.bench, so the calls below can rely on
    // the object being there.
    await page.waitForFunction(() => document.title === 'ready');
    const { isolated, threads } = await page.evaluate(() => ({
      isolated: window.bench.isolated,
      threads: window.bench.threads,
    }));
    // Without isolation the page has no SharedArrayBuffer, and the multi-thread core could not
    // share memory between its workers.
    if (!isolated) throw new Error('the bench page is not cross-origin isolated');
    // An unset variable splits into one empty string, which becomes 0 and is dropped, as is
    // anything that is not a number. With 5 as the chosen count, "4,5,x" leaves only 4, since 5 is
    // timed anyway.
    const extra = (process.env.FFMPEG_THREADS ?? '')
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0 && n !== threads);
    console.log(`cores: ${cpus().length}, chosen thread count: ${threads}`);

    // Each entry holds the path inside the page's file layer, the length in seconds and the path
    // on disk that native FFmpeg uses.
    const clips: [string, number, string][] = [
      [CLIP, SECONDS, join(tmp, 'bench.mp4')],
      [LONG_CLIP, LONG_SECONDS, join(tmp, 'bench-long.mp4')],
    ];
    for (const [path, seconds, file] of clips) {
      if (native) {
        // Native FFmpeg makes the clips in a moment; the same bytes go to every run.
        execFileSync(native, ['-hide_banner', '-loglevel', 'error', '-y', ...clipArgs(seconds, file)]);
        const b64 = readFileSync(file).toString('base64');
        // The bytes cross into the page as base64 because evaluate arguments are serialized; the
        // page decodes them and stores them at the same virtual path.
        await page.evaluate(([p, d]) => window.bench.put(p, d), [path, b64] as const);
      } else if ((await page.evaluate((a) => window.bench.run(5, a), clipArgs(seconds, path))) !== 0) {
        throw new Error('cannot make the clip');
      }
    }

    // Times one run on n threads, where 0 selects the single-thread core. The page reads the video
    // info first, which loads the core outside the timed part, and drops the runner afterwards, so
    // runs do not share a core. A 15 s clip done in 7500 ms prints as 2.00x real time.
    const compress = async (n: number, label: string) => {
      const r = await page.evaluate(([t, p]) => window.bench.compress(t, p), [n, CLIP] as const);
      if (r.rc !== 0) throw new Error(`${label}: compression failed with rc ${r.rc}`);
      console.log(
        `${label}: ${s(r.ms)} for a ${SECONDS} s 720p clip (${((SECONDS * 1000) / r.ms).toFixed(2)}x real time), ` +
          `output ${r.size} bytes`,
      );
      return r;
    };
    const single = await compress(0, 'single-thread core');
    console.log(`compression line: ${single.args.join(' ')}`);
    const multi = await compress(threads, `multi-thread core, ${threads} threads`);
    // A failure at an extra count is printed and the loop goes on, while a failure at the two
    // standard counts above stops the benchmark.
    for (const n of extra)
      await compress(n, `multi-thread core, ${n} threads`).catch((e: unknown) => {
        console.log(String(e instanceof Error ? e.message : e));
      });

    if (native) {
      // Replays the page's argument list natively by swapping its virtual paths for real ones: the
      // clip becomes the file in the temporary directory, and anything under /documents/ becomes
      // the output there. Other arguments pass unchanged, so both sides run the same compression
      // line. A failing FFmpeg makes execFileSync throw.
      const nativeRun = (args: string[]) => {
        const out = join(tmp, 'compressed.mp4');
        const mapped = args.map((a) =>
          a === CLIP ? join(tmp, 'bench.mp4') : a.startsWith('/documents/') ? out : a,
        );
        const t0 = performance.now();
        execFileSync(native, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...mapped]);
        return performance.now() - t0;
      };
      const one = nativeRun(withThreads(single.args, 1));
      const all = nativeRun(single.args);
      console.log(`native ffmpeg, 1 thread: ${s(one)}`);
      console.log(`native ffmpeg, all threads: ${s(all)}`);
      // Each ratio is wasm time over native time, so above 1 means the wasm core is slower: 30 s
      // against 2 s prints 15.0.
      console.log(
        `ratios: single-thread core/native all ${(single.ms / all).toFixed(1)}, ` +
          `multi-thread core/native 1 thread ${(multi.ms / one).toFixed(2)}, ` +
          `multi-thread core/native all ${(multi.ms / all).toFixed(1)}`,
      );
    } else {
      console.log('native ffmpeg: not installed (apt-get install ffmpeg), no native figures or ratios');
    }

    for (const [n, label] of [
      [threads, `multi-thread core, ${threads} threads`],
      [0, 'single-thread core'],
    ] as const) {
      // The page runs a version command before the cut, so loading the core is left out of the
      // time here too.
      const r = await page.evaluate(([t, p, a, b]) => window.bench.trim(t, p, a, b), [
        n,
        LONG_CLIP,
        TRIM.start,
        TRIM.end,
      ] as const);
      if (r.rc !== 0) throw new Error(`${label}: trim failed with rc ${r.rc}`);
      console.log(`trim of a ${LONG_SECONDS} s clip (${TRIM.start}..${TRIM.end} s), ${label}: ${s(r.ms)}`);
    }
  } finally {
    // Runs after a failure as well, so the browser, the port and the temporary clips do not
    // outlive the benchmark.
    await browser.close();
    server.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// The exit code 1 is how bench/run.mjs learns that this benchmark failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
