// The creation screens as a user feels them, in the production build against the local server: a
// 15 s 720×1280 clip picked from the gallery, from tapping Upload in the composer to the server's
// answer (the app's upload done), interleaved with native FFmpeg at all threads running the same
// compression line on the same clip; and a 61 s clip from tapping Done on the trim screen to the
// composer on screen. Each figure is the median of BENCH_ROUNDS (3) runs, each in a fresh context.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { createNodeEngine } from '../src/platform/ffmpeg-node-engine';
import { signedInContext, startBenchApp, type BenchApp } from './_app';
import { clipArgs, compressLine } from './_compress-lines';
import { median } from './_frames';

/**
 * A BENCH_ROUNDS that is not a number, or is 0, gives 3 rounds, and a negative one is raised to 1,
 * so each list of figures gets at least one entry.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);
const UPLOAD_SECONDS = 15;
const TRIM_SECONDS = 61;
const TRIM_GOAL_MS = 10_000;

/** Runs in the page before the app: when a button was tapped, and when the composer was first drawn. */
const WATCH = `
  window.__taps = {};
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest('button, [role="button"]') : null;
    if (!b) return;
    const name = (b.getAttribute('aria-label') || b.textContent || '').trim();
    window.__taps[name] = performance.now();
    if (name !== 'Done') return;
    const look = () => {
      if (document.querySelector('[data-testid="upload-screen"]')) window.__taps.composer = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
`;

declare global {
  interface Window {
    /**
     * Keyed by the tapped button's aria-label or text, so `Done` and `Upload` hold click times;
     * `composer` is the one key WATCH sets for a screen. A second tap on the same button
     * overwrites its time.
     */
    __taps?: Record<string, number>;
    /**
     * `at` is on the page's clock, the same as `__taps`, so the two can be subtracted.
     */
    __answered?: { at: number; id?: number };
  }
}

/**
 * Gives undefined when the program is not on the PATH; callers then take the path without it
 * instead of failing.
 */
function which(name: string): string | undefined {
  const r = spawnSync('which', [name], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() || undefined : undefined;
}

async function makeClip(native: string | undefined, seconds: number, out: string): Promise<void> {
  if (native) {
    execFileSync(native, ['-hide_banner', '-loglevel', 'error', '-y', ...clipArgs(seconds, out)]);
    return;
  }
  // Without native FFmpeg the wasm engine makes the same clip. It writes into its own file system,
  // so the result has to be read back and copied to the host before the engine is ended.
  const engine = await createNodeEngine();
  if ((await engine.exec(['-y', ...clipArgs(seconds, '/clip.mp4')], () => {})) !== 0)
    throw new Error('cannot make the clip');
  writeFileSync(out, (await engine.readFile('/clip.mp4')) ?? new Uint8Array());
  engine.terminate();
}

async function signedIn(bench: BenchApp): Promise<BrowserContext> {
  // The run passes through the recording screen on its way to the gallery, so camera and
  // microphone are granted beforehand; main starts Chromium with fake devices to answer for them.
  const context = await signedInContext(bench.browser, 1, { permissions: ['camera', 'microphone'] });
  await context.addInitScript({ content: WATCH });
  return context;
}

interface AppRun {
  /** Done on the trim screen → the composer on screen. */
  toComposer: number;
  /** Upload in the composer → the server's answer; NaN when the run did not upload. */
  toAnswer: number;
  /**
   * Ties the run to its entry in the server's list of uploads, from which main fetches the stored
   * file.
   */
  postId?: number;
  engines: string[];
  marks?: Marks;
}

/** Host-side ms after the Upload tap at which the app logged the compression's start and its end. */
interface Marks {
  compressing?: number;
  compressed?: number;
}

/** Picks `clip` from the gallery, taps Done, and on `upload` posts it from the composer. */
async function appRun(bench: BenchApp, clip: string, upload: boolean): Promise<AppRun> {
  const context = await signedIn(bench);
  try {
    const page = await context.newPage();
    const engines: string[] = [];
    // Restarted before the Done tap and again before the Upload tap. The console handler reads the
    // current value, so a mark counts from the latest restart.
    let t0 = Date.now();
    const marks: Marks = {};
    page.on('console', (m) => {
      if (process.env.BENCH_VERBOSE) console.log(`    +${Date.now() - t0} ms ${m.text().split('\n')[0]}`);
      // These two marks hang on the exact start of the app's log lines; if that wording changes,
      // the phases turn into NaN while the total stays right.
      if (m.text().startsWith('[FFMPEG] Compression ')) marks.compressing = Date.now() - t0;
      if (m.text().startsWith('[UploadManager] New File:')) marks.compressed = Date.now() - t0;
      if (/^\[FFMPEG\] (Engine|Run \d+)/.test(m.text())) engines.push(m.text().split('\n')[0] ?? '');
    });
    await page.goto(bench.appUrl);
    // The hook exists only in a build made with `testHooks`; the upload run below also needs its
    // `bus` and `VideoModel`.
    await page.waitForFunction(() => window.__parvioChat?.uploads !== undefined, undefined, {
      timeout: 60_000,
    });
    await page.locator('[data-tab="create"]').click();
    await page.getByTestId('recording-screen').waitFor();
    // The wait is set up before the click and awaited after it, since the chooser event could
    // otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(clip);
    await page.getByTestId('edit-video-screen').waitFor({ timeout: 120_000 });
    t0 = Date.now();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForFunction(() => window.__taps?.composer !== undefined, undefined, { timeout: 300_000 });
    // Both times were taken inside the page, so Playwright's own delays stay out: Done at 4000 and
    // the composer at 5200 give 1200 ms.
    const toComposer = await page.evaluate(() => window.__taps!.composer! - window.__taps!.Done!);
    if (!upload) return { toComposer, toAnswer: NaN, engines };

    await page.evaluate(() => {
      const t = window.__parvioChat!;
      // Subscribed before Upload is tapped so the answer cannot slip by. The first VideoModel
      // event counts as the answer, and cancelling at once keeps later ones from moving the time.
      const sub = t.bus.on(t.VideoModel, (v) => {
        sub.cancel();
        window.__answered = { at: performance.now(), id: v.id };
      });
    });
    await page.getByRole('textbox', { name: 'Caption' }).fill(`bench ${Date.now()}`);
    // Host clock, read just before the click, so the marks include the short delay until the page
    // sees the tap.
    t0 = Date.now();
    await page.getByRole('button', { name: 'Upload' }).click();
    await page.waitForFunction(() => window.__answered !== undefined, undefined, { timeout: 300_000 });
    const { toAnswer, postId } = await page.evaluate(() => ({
      toAnswer: window.__answered!.at - window.__taps!.Upload!,
      postId: window.__answered!.id,
    }));
    return { toComposer, toAnswer, postId, engines, marks };
  } finally {
    // Runs after a timeout too, so a failed run leaves no context behind to load the browser.
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/**
 * ffprobe prints one line per stream and one for the format; they are joined into a single line. A
 * missing or failing ffprobe only changes the text, not the outcome of the bench.
 */
function probe(file: string): string {
  const r = spawnSync(
    'ffprobe',
    [
      ...['-v', 'error', '-show_entries'],
      'stream=codec_name,width,height,r_frame_rate,sample_rate,channels:format=duration',
      ...['-of', 'compact=p=0:nk=1', file],
    ],
    { encoding: 'utf8' },
  );
  return r.status === 0 ? r.stdout.trim().split('\n').join('; ') : 'ffprobe not installed';
}

/**
 * Numbers the frames of both inputs 0, 1, 2… on a 1/29 s time base, so the nth output frame is
 * compared with the nth reference frame whatever their own timestamps say. FFmpeg prints the
 * average on stderr; NaN when no such line is found.
 */
function psnr(native: string, output: string, reference: string): number {
  const r = spawnSync(
    native,
    [
      ...['-hide_banner', '-nostdin', '-i', output, '-i', reference, '-lavfi'],
      '[0:v]settb=1/29,setpts=N[out];[1:v]settb=1/29,setpts=N[ref];[out][ref]psnr',
      ...['-f', 'null', '-'],
    ],
    { encoding: 'utf8' },
  );
  const m = /PSNR .*average:([\d.]+|inf)/.exec(r.stderr);
  return m?.[1] ? Number(m[1]) : NaN;
}

async function main() {
  const native = which('ffmpeg');
  const tmp = mkdtempSync(join(tmpdir(), 'parvio-bench-app-'));
  const short = join(tmp, 'gallery-15s.mp4');
  const long = join(tmp, 'gallery-61s.mp4');
  await makeClip(native, UPLOAD_SECONDS, short);
  await makeClip(native, TRIM_SECONDS, long);
  const bench = await startBenchApp('compress-app', {
    testHooks: true,
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const upload: number[] = [];
  // One entry per round: ms before the compression line, in it, and after it.
  const phases: [number, number, number][] = [];
  const nativeMs: number[] = [];
  const trim: number[] = [];
  let lastPost: number | undefined;
  const engines = new Set<string>();
  const loads: string[] = [];
  try {
    console.log(`${ROUNDS} rounds, load average at start ${load()}`);
    // App and native take turns within a round, so a machine that slows down midway weighs on
    // both.
    for (let round = 1; round <= ROUNDS; round++) {
      const up = await appRun(bench, short, true);
      upload.push(up.toAnswer);
      const { compressing = NaN, compressed = NaN } = up.marks ?? {};
      // Marks at 200 and 3200 with an answer at 4000 become [200, 3000, 800]. A missing mark is
      // NaN and spreads to the phases that use it. The marks are host times and the answer a page
      // time, so the first and last are close rather than exact.
      phases.push([compressing, compressed - compressing, up.toAnswer - compressed]);
      lastPost = up.postId;
      // Dropping the run number lets the set fold equal lines from different rounds into one.
      up.engines.forEach((l) => engines.add(l.replace(/Run \d+/, 'Run')));
      let nat = NaN;
      if (native) {
        const t0 = performance.now();
        // Overwrites native.mp4 each round; the last one stays for the size and PSNR comparison at
        // the end. A non-zero exit throws and ends the bench.
        execFileSync(native, [
          ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
          ...compressLine(short),
          join(tmp, 'native.mp4'),
        ]);
        nat = performance.now() - t0;
        nativeMs.push(nat);
      }
      const cut = await appRun(bench, long, false);
      trim.push(cut.toComposer);
      cut.engines.forEach((l) => engines.add(l.replace(/Run \d+/, 'Run')));
      loads.push(load());
      console.log(
        `  round ${round}: upload→answer ${s(up.toAnswer)}, native ${s(nat)}, ` +
          `61 s Done→composer ${s(cut.toComposer)} (load ${loads.at(-1)})`,
      );
    }

    const up = median(upload);
    const nat = median(nativeMs);
    const tr = median(trim);
    console.log(`\nupload of a ${UPLOAD_SECONDS} s 720×1280 gallery clip, Upload → the server's answer`);
    console.log(`  app                        median ${s(up)}, runs ${upload.map(s).join(', ')}`);
    if (native) {
      console.log(`  native ffmpeg, all threads median ${s(nat)}, runs ${nativeMs.map(s).join(', ')}`);
      // The app's side also holds sending and the server's work, while native's is the line alone:
      // 6 s against 4 s gives 1.50.
      console.log(`  ratio to native ${(up / nat).toFixed(2)} (goal ≤ 1.0)`);
    }
    // Each phase has its own median, which may come from different rounds, so the three need not
    // add up to the median total.
    const phase = (i: number) => s(median(phases.map((p) => p[i] ?? NaN)));
    console.log(
      `  where it goes (medians): before the line ${phase(0)}, the line ${phase(1)}, ` +
        `sending and the server's work ${phase(2)}`,
    );
    console.log(`\n${TRIM_SECONDS} s gallery clip, Done on the trim screen → the composer on screen`);
    console.log(`  median ${s(tr)}, runs ${trim.map(s).join(', ')} (goal ≤ ${s(TRIM_GOAL_MS)})`);
    console.log(`\nengines: ${[...engines].join(' | ')}`);
    console.log(`load average per round: ${loads.join(' / ')}`);

    // What the server stored of the last upload, against native's output of the same line.
    const stored = (await (await fetch(`${bench.server.url}/__test/uploads`)).json()) as {
      url: string;
      postId?: number;
    }[];
    // Without a match for the last round's post the quality figures are left out.
    const url = stored.find((u) => u.postId === lastPost)?.url;
    if (url) {
      const file = join(tmp, 'stored.mp4');
      writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()));
      console.log(`\nstored upload: ${probe(file)}`);
      if (native) {
        const nativeOut = join(tmp, 'native.mp4');
        const size = statSync(file).size;
        const natSize = statSync(nativeOut).size;
        console.log(
          `  PSNR vs source ${psnr(native, file, short).toFixed(2)} dB (native ${psnr(native, nativeOut, short).toFixed(2)} dB), ` +
            `size ${size} B = ${(size / natSize).toFixed(2)}x native`,
        );
      }
    }
  } finally {
    // The server and browser go first, then the folder with the clips they were given.
    await bench.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
