// The upload's compression line on a 15 s 720p clip and the trim screen's cut of a 60 s clip, on every
// engine the app has: the browser's encoders, the multi-thread and single-thread wasm cores (in Chromium,
// through the app's own file and FFmpeg layers, on a cross-origin isolated page) and native FFmpeg at all
// threads running the same lines. Engines take turns round by round; each figure is the median of
// BENCH_ROUNDS (3) runs, each on a fresh page. Quality: PSNR against the source and size against native.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { ISOLATION_HEADERS } from '../vite.config';
import { clipArgs, compressLine } from './_compress-lines';
import type { Engine } from './compress-page/main';

/**
 * Taken from this module's own place, so the bench can be started from any working directory.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PAGE_SRC = join(ROOT, 'bench/compress-page');
const PAGE_OUT = join(ROOT, 'bench/out/compress-page');
const SECONDS = 15;
const LONG_SECONDS = 60;
/**
 * This and the next three are paths in the page's own file storage, not on the host; outputs come
 * back through `bench.get`.
 */
const CLIP = '/support/bench.mp4';
const LONG_CLIP = '/support/bench-long.mp4';
const COMPRESSED = '/documents/compressed.mp4';
const TRIMMED = '/support/temp.mp4';
/** The trim: the first second dropped from the 60 s clip, so 59 s are written. */
const TRIM = { start: 1, end: 60 };
/**
 * BENCH_ROUNDS=5 gives 5, a word gives 3, and -2 gives 1.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of wasm
 * needs `application/wasm`.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

function which(name: string): string | undefined {
  const r = spawnSync('which', [name], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() || undefined : undefined;
}

/**
 * CHROMIUM_PATH wins, then Debian's usual place, then whatever the PATH offers.
 */
function chromiumPath(): string {
  const p =
    process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : which('chromium'));
  if (!p) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return p;
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // Decoded and normalized before joining, so `..` segments are resolved by the time the prefix
    // is compared below.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // The isolation headers go on the page and on its scripts and wasm alike. Without them the
    // page is not cross-origin isolated, has no shared memory for the multi-thread core, and main
    // stops.
    res.writeHead(200, {
      ...ISOLATION_HEADERS,
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Sorts a copy, so the runs are still printed in the order they happened. [3, 1, 2] gives 2, [4,
 * 1, 3, 2] gives 2.5, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? (v[m] ?? NaN) : ((v[m - 1] ?? NaN) + (v[m] ?? NaN)) / 2;
};

/**
 * The bench's own names; `engineOf` turns the browser ones into what the page's runner expects.
 */
type EngineName = 'codecs' | 'multi' | 'single' | 'native';
const LABEL: Record<EngineName, string> = {
  codecs: 'browser encoders (WebCodecs)',
  multi: 'multi-thread core',
  single: 'single-thread core',
  native: 'native ffmpeg, all threads',
};

interface Figure {
  /**
   * Successful runs only, so the median says nothing of failures; those are counted apart.
   */
  ms: number[];
  failures: number;
  /** Host path of the last output. */
  output?: string;
  /**
   * Size and log, like the output, belong to the last run that succeeded, not to the median one.
   */
  size?: number;
  log?: string[];
}

/**
 * Pages of one browser context, so the clips stored once stay in its file system. A browser that went
 * away under a run (a renderer crash closes the page, or all of it) is launched again, and `onFresh`
 * stores the clips again.
 */
class Pages {
  private browser?: Browser;
  private context?: BrowserContext;
  /**
   * Set by main after construction, because it needs the list of clips.
   */
  onFresh?: (page: Page) => Promise<void>;
  constructor(private readonly url: string) {}

  async open(onLine: (text: string) => void): Promise<Page> {
    let fresh = false;
    // Covers both a browser that is gone and a context that closed while its browser lives on. In
    // the second case the old browser is closed before a new one starts.
    if (!this.browser?.isConnected() || !this.context) {
      await this.browser?.close().catch(() => undefined);
      this.browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
      this.context = await this.browser.newContext();
      // Clearing the field is how the next `open` learns that the context, and the clips stored in
      // it, are gone.
      this.context.on('close', () => (this.context = undefined));
      fresh = true;
    }
    const page = await this.context.newPage();
    // Attached before navigation so that lines logged while the page loads are caught as well.
    page.on('console', (m) => {
      if (m.text().startsWith('[FFMPEG]')) onLine(m.text().split('\n')[0] ?? '');
    });
    await page.goto(this.url);
    // The page sets this title in its last statement, after `window.bench` exists.
    await page.waitForFunction(() => document.title === 'ready');
    // The clips must be in place before the caller gets the page, since its run reads them
    // straight away.
    if (fresh && this.onFresh) await this.onFresh(page);
    return page;
  }

  async close(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
  }
}

async function main() {
  const native = which('ffmpeg');
  // The app's Vite config is not loaded, so the `@` alias and the worker format have to be given
  // here.
  await build({
    root: PAGE_SRC,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': join(ROOT, 'src') } },
    worker: { format: 'es' },
    build: { outDir: PAGE_OUT, emptyOutDir: true },
  });
  const { server, url } = await serve(PAGE_OUT);
  const tmp = mkdtempSync(join(tmpdir(), 'parvio-bench-'));
  const pages = new Pages(url);
  const verbose = !!process.env.BENCH_VERBOSE;
  try {
    // Made once; stored in every fresh browser before its first run.
    const stored: [string, string][] = [];
    // Reads `stored` when called, not now: the first open finds it empty, and a relaunch later
    // finds every clip added since.
    pages.onFresh = async (page) => {
      for (const [path, b64] of stored)
        await page.evaluate(([p, d]) => window.bench.put(p, d), [path, b64] as const);
    };
    // This page reports isolation and the thread count and takes in the clips; it does no timed
    // run.
    const first = await pages.open((l) => verbose && console.log(`  page: ${l}`));
    const { isolated, threads } = await first.evaluate(() => ({
      isolated: window.bench.isolated,
      threads: window.bench.threads,
    }));
    if (!isolated) throw new Error('the bench page is not cross-origin isolated');
    console.log(`cores: ${cpus().length}, multi-thread core at ${threads} threads, ${ROUNDS} rounds`);
    if (!native) {
      console.log(
        'native ffmpeg: NOT INSTALLED (apt-get install ffmpeg): no native figures, ratios, PSNR or sizes',
      );
    }

    // Path in the page, length in seconds, path on the host. Native runs and the PSNR comparison
    // read the host file.
    const clips: [string, number, string][] = [
      [CLIP, SECONDS, join(tmp, 'bench.mp4')],
      [LONG_CLIP, LONG_SECONDS, join(tmp, 'bench-long.mp4')],
    ];
    for (const [path, seconds, file] of clips) {
      if (native) {
        // Native FFmpeg makes the clips in a moment; the same bytes go to every run.
        execFileSync(native, ['-hide_banner', '-loglevel', 'error', '-y', ...clipArgs(seconds, file)]);
        // Base64 because the bytes travel as an argument of `evaluate`, which has to be
        // serialized.
        const b64 = readFileSync(file).toString('base64');
        stored.push([path, b64]);
        // This browser was already open when the clip was made, so `onFresh` will not store it
        // here.
        await first.evaluate(([p, d]) => window.bench.put(p, d), [path, b64] as const);
      } else if ((await first.evaluate((a) => window.bench.run(threads, a), clipArgs(seconds, path))) !== 0) {
        throw new Error('cannot make the clip');
      }
    }
    // Closing the page keeps the context, and with it the stored clips for the pages that follow.
    await first.close();

    // BENCH_ENGINES=codecs,native limits a run to some of them.
    const only = process.env.BENCH_ENGINES?.split(',');
    // The order is fixed here whatever the order in BENCH_ENGINES, and native is offered only when
    // installed.
    const engines = (
      ['codecs', 'multi', 'single', ...(native ? (['native'] as const) : [])] as EngineName[]
    ).filter((e) => !only || only.includes(e));
    // 0 stands for the single-thread core in the page's runner. Native never gets here, as the
    // round loop handles it first.
    const engineOf = (e: EngineName): Engine => (e === 'codecs' ? 'codecs' : e === 'multi' ? threads : 0);
    const hostFile = (name: string) => join(tmp, name);

    /** One timed run in a fresh page; a page that dies counts as a failed run, the bench goes on. */
    const browserRun = async (
      engine: EngineName,
      job: 'compress' | 'trim',
      out: string,
    ): Promise<{ ms: number; size: number; log: string[] } | string> => {
      let page: Page | undefined;
      try {
        page = await pages.open((l) => verbose && console.log(`  page: ${l}`));
        const e = engineOf(engine);
        // Loading the cores happens here, outside the timing, so the figures hold the work and not
        // the download of wasm.
        await page.evaluate((x) => window.bench.prepare(x), e);
        const r =
          job === 'compress'
            ? await page.evaluate(([x, p, o]) => window.bench.compress(x, p, o), [
                e,
                CLIP,
                COMPRESSED,
              ] as const)
            : await page.evaluate(([x, p, a, b, o]) => window.bench.trim(x, p, a, b, o), [
                e,
                LONG_CLIP,
                TRIM.start,
                TRIM.end,
                TRIMMED,
              ] as const);
        // A string as the result means a failed run; the caller counts it and goes on.
        if (r.rc !== 0) return `rc ${r.rc}`;
        const path = job === 'compress' ? COMPRESSED : TRIMMED;
        // Fetched after the timing has ended, so copying the output to the host costs the figure
        // nothing.
        const data = await page.evaluate((p) => window.bench.get(p), path);
        writeFileSync(out, Buffer.from(data, 'base64'));
        return { ms: r.ms, size: r.size, log: r.log };
      } catch (err) {
        // Reached when the page or browser dies midway. The next `open` starts a new browser if
        // this one is gone.
        return err instanceof Error ? (err.message.split('\n')[0] ?? 'error') : String(err);
      } finally {
        await page?.close().catch(() => undefined);
      }
    };

    // Includes starting the process. Unlike a browser run, a failure here throws and ends the
    // bench.
    const nativeRun = (args: string[], out: string) => {
      const t0 = performance.now();
      execFileSync(native ?? 'ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args, out]);
      return performance.now() - t0;
    };
    const jobs = ['compress', 'trim'] as const;
    const figures = new Map<string, Figure>();
    // Every pair of job and engine gets its entry up front, which the casts after `figures.get`
    // rely on.
    for (const job of jobs) for (const e of engines) figures.set(`${job}/${e}`, { ms: [], failures: 0 });

    for (let round = 1; round <= ROUNDS; round++) {
      for (const job of jobs) {
        for (const engine of engines) {
          const f = figures.get(`${job}/${engine}`) as Figure;
          // One file per job and engine, overwritten each round.
          const out = hostFile(`${job}-${engine}.mp4`);
          if (engine === 'native') {
            // For the trim, `-t 60` stands before `-i` and limits what is read, while `-ss 1`
            // after it drops the first second of the output: 60 s read, 59 s written.
            const args =
              job === 'compress'
                ? compressLine(clips[0]![2])
                : ['-y', '-t', String(TRIM.end), '-i', clips[1]![2], '-ss', String(TRIM.start)];
            f.ms.push(nativeRun(args, out));
            f.output = out;
            f.size = statSync(out).size;
            continue;
          }
          const r = await browserRun(engine, job, out);
          if (typeof r === 'string') {
            f.failures++;
            console.log(`  round ${round}, ${job}, ${LABEL[engine]}: FAILED (${r})`);
            continue;
          }
          f.ms.push(r.ms);
          f.output = out;
          f.size = r.size;
          f.log = r.log;
          console.log(`  round ${round}, ${job}, ${LABEL[engine]}: ${s(r.ms)}`);
        }
      }
    }

    // `filter` touches the reference only and runs before the frames are numbered, so a cut
    // reference starts again at frame 0.
    const psnr = (output: string, reference: string, filter: string) => {
      const r = spawnSync(
        native ?? 'ffmpeg',
        [
          ...['-hide_banner', '-nostdin', '-i', output, '-i', reference, '-lavfi'],
          // Frame by frame in order: the filter pairs frames by time, and times rounded a hair apart
          // would pair a frame with its neighbour.
          `[0:v]settb=1/29,setpts=N[out];[1:v]${filter},settb=1/29,setpts=N[ref];[out][ref]psnr`,
          ...['-f', 'null', '-'],
        ],
        { encoding: 'utf8' },
      );
      // The summary is on stderr; without it the figure is NaN.
      const m = /PSNR .*average:([\d.]+|inf)/.exec(r.stderr);
      return m?.[1] ? Number(m[1]) : NaN;
    };
    const probe = (file: string) => {
      const r = spawnSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name,width,height,r_frame_rate,sample_rate,channels:format=duration',
          '-of',
          'compact=p=0:nk=1',
          file,
        ],
        { encoding: 'utf8' },
      );
      return r.stdout.trim().split('\n').join('; ');
    };

    for (const job of jobs) {
      const title =
        job === 'compress'
          ? `\ncompression line, ${SECONDS} s 720p clip (Upload's work: video information, then the line)`
          : `\ntrim line, ${LONG_SECONDS} s clip cut to ${TRIM.start}..${TRIM.end} s`;
      console.log(title);
      // Undefined when native is not installed or BENCH_ENGINES leaves it out; the quality figures
      // below then drop out.
      const nat = figures.get(`${job}/native`);
      const natMs = nat ? median(nat.ms) : NaN;
      for (const engine of engines) {
        const f = figures.get(`${job}/${engine}`) as Figure;
        const m = median(f.ms);
        const parts = [`${LABEL[engine].padEnd(30)} median ${f.ms.length ? s(m) : 'n/a'}`];
        parts.push(
          `runs ${f.ms.map((x) => (x / 1000).toFixed(2)).join(', ')}${f.failures ? `, ${f.failures} failed` : ''}`,
        );
        if (native && engine !== 'native' && f.ms.length)
          parts.push(`ratio to native ${(m / natMs).toFixed(2)}`);
        if (native && f.output && nat?.output) {
          // The cut output begins at second 1 of the source, so its frame 0 belongs to source
          // frame 29 at 29 frames per second. Without the same cut on the reference every pair
          // would be 29 frames apart.
          const filter =
            job === 'compress' ? 'null' : `trim=start=${TRIM.start}:end=${TRIM.end},setpts=PTS-STARTPTS`;
          const source = job === 'compress' ? clips[0]![2] : clips[1]![2];
          parts.push(`PSNR vs source ${psnr(f.output, source, filter).toFixed(2)} dB`);
          if (engine !== 'native') {
            parts.push(`PSNR vs native ${psnr(f.output, nat.output, 'null').toFixed(2)} dB`);
            // 3 MB against native's 2 MB reads 1.50x; above 1 the app's file is the larger.
            parts.push(`size ${f.size} B = ${((f.size ?? 0) / (nat.size ?? 1)).toFixed(2)}x native`);
          } else {
            parts.push(`size ${f.size} B`);
          }
        }
        console.log('  ' + parts.join(', '));
        if (f.output && native) console.log(`    output: ${probe(f.output)}`);
        // Keeps only the lines that tell which engine took the run or gave up on it, so a fallback
        // shows beside the figure.
        if (f.log?.length)
          console.log(
            `    engine: ${f.log.filter((l) => / ran on | on the | cannot run | failed on /.test(l)).join(' | ')}`,
          );
      }
    }
  } finally {
    await pages.close();
    server.close();
    // With BENCH_KEEP set, the clips and each engine's last outputs stay for a look by eye.
    if (process.env.BENCH_KEEP) console.log(`outputs kept in ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
