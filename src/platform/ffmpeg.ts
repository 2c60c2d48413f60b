import {
  formatCommandLine,
  parseStatisticsLine,
  parseStreamInfo,
  splitCommandLine,
  type Statistics,
} from './ffmpeg-command';
import { CodecsRefusal, recognizeCommand, type CommandShape } from './ffmpeg-shapes';
import type { FileService } from './files';
import { logPlatformCall } from './platform-log';

export {
  formatCommandLine,
  joinCommandLine,
  parseStatisticsLine,
  parseStreamInfo,
  quoteArgument,
  withThreads,
  splitCommandLine,
  type Statistics,
  type StreamInfo,
} from './ffmpeg-command';

export type StatisticsReceiver = (statistics: Statistics) => void;
export type LogReceiver = (line: string) => void;

/** What the video information reader gives. */
export interface VideoInfo {
  width: number;
  height: number;
  /** Clockwise degrees: 0, 90, 180 or 270. */
  rotation: number;
  /** Milliseconds; 0 when unknown. */
  duration: number;
  /** Bytes. */
  fileSize: number;
}

/** Return code of a run that never reached FFmpeg's own end: bad line, no engine, crash or stall. */
export const RUN_FAILED = -1;

export interface FFmpegService {
  /**
   * Runs one FFmpeg command and gives its return code (0 for success). The command is a line split by
   * `splitCommandLine`, or the arguments themselves (safe for any path). App paths of the file layer
   * after "-i" are read, the other app paths are written back when the run succeeds. Statistics and log
   * lines of this run go to this run's receivers only. Runs take turns.
   */
  execute(
    command: string | readonly string[],
    onStatistics?: StatisticsReceiver,
    onLog?: LogReceiver,
  ): Promise<number>;
  /** Size, rotation, duration and file size of a video file; rejects when it holds no video. */
  videoInfo(path: string): Promise<VideoInfo>;
  /** Starts loading the engine ahead of the first run (a creation screen opening); never rejects. */
  prepare(): Promise<void>;
}

/** One loaded FFmpeg with its own in-memory file system. */
export interface FFmpegEngine {
  exec(args: string[], onLog: LogReceiver): Promise<number>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Undefined when the file is not there. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  deleteFile(path: string): Promise<void>;
  /** Creates one folder; an existing one is fine. */
  createDir(path: string): Promise<void>;
  /** Ends the instance at once, also in the middle of a run. */
  terminate(): void;
}

export type EngineFactory = () => Promise<FFmpegEngine>;

/** What a run on the browser's encoders gets from the runner. */
export interface CodecsRun {
  files: FileService;
  /** Time of the output written so far (ms) and its frame number. */
  onProgress(timeMs: number, frame: number): void;
  /** Runs a line (the audio alone) on the wasm cores within this run's turn; gives its return code. */
  wasm(args: string[]): Promise<number>;
}

/** Runs the app's recognised lines on the browser's own encoders. */
export interface CodecsEngine {
  readonly name: string;
  /** Resolves when the output is written; rejects with `CodecsRefusal` or on a failure mid-run. */
  run(shape: CommandShape, run: CodecsRun): Promise<void>;
  /** Read from the container, without a wasm core. */
  videoInfo(files: FileService, path: string): Promise<Omit<VideoInfo, 'fileSize'>>;
  /** Whether a run needs the wasm core for its audio (a browser without AAC). */
  ready(): Promise<{ audioOnWasm: boolean }>;
}

type EngineKind = 'primary' | 'fallback';
type EngineFailure = 'load' | 'crash' | 'stall';

export interface RunnerOptions {
  /** Loads a fresh engine: on first use and after a crash or a stall. */
  engine: EngineFactory;
  /**
   * The engine that runs a run again, once, when `engine` failed to load, crashed or stalled. After a
   * failed load or a stall later runs stay on it; after a crash the next run tries `engine` again.
   */
  fallback?: EngineFactory;
  files: () => FileService;
  /** A run that prints nothing for this long is ended as stalled. */
  stallMs?: number;
  /** The browser's encoders, tried first for the lines they recognise. */
  codecs?: () => Promise<CodecsEngine>;
  /** How the log names `engine` and `fallback`. */
  names?: { engine: string; fallback?: string };
}

const APP_ROOTS = ['/documents/', '/support/', '/temporary/'];
const LOG_TAIL = 15;

function isAppPath(arg: string): boolean {
  return APP_ROOTS.some((r) => arg.startsWith(r)) && !arg.split('/').includes('..');
}

function parentDirs(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  return parts.slice(0, -1).map((_, i) => '/' + parts.slice(0, i + 1).join('/'));
}

/** Runs FFmpeg commands on a lazily loaded engine, moving files between the file layer and the engine. */
export class FFmpegRunner implements FFmpegService {
  private engine?: { kind: EngineKind; loading: Promise<FFmpegEngine> };
  private stuckOnFallback = false;
  private queue: Promise<unknown> = Promise.resolve();
  private codecs?: Promise<CodecsEngine>;
  private nextId = 1;
  private readonly stallMs: number;

  constructor(private readonly options: RunnerOptions) {
    this.stallMs = options.stallMs ?? 60_000;
  }

  execute(
    command: string | readonly string[],
    onStatistics?: StatisticsReceiver,
    onLog?: LogReceiver,
  ): Promise<number> {
    let args: string[];
    try {
      args = typeof command === 'string' ? splitCommandLine(command) : [...command];
    } catch (e) {
      console.log(`[FFMPEG] ${e instanceof Error ? e.message : String(e)}`);
      return Promise.resolve(RUN_FAILED);
    }
    return this.enqueue(() => this.run(args, onStatistics, onLog));
  }

  async videoInfo(path: string): Promise<VideoInfo> {
    const codecs = await this.loadCodecs();
    if (codecs) {
      try {
        const info = await codecs.videoInfo(this.options.files(), path);
        return { ...info, fileSize: await this.options.files().size(path) };
      } catch (e) {
        console.log(`[FFMPEG] Cannot read ${path} from its container, probing it with FFmpeg: ${String(e)}`);
      }
    }
    const log: string[] = [];
    await this.execute(['-hide_banner', '-i', path], undefined, (l) => log.push(l));
    const info = parseStreamInfo(log);
    if (!info) throw new Error(`No video stream in ${path}`);
    return { ...info, fileSize: await this.options.files().size(path) };
  }

  /** With the browser's encoders, the wasm core loads only when a run will need it for its audio. */
  async prepare(): Promise<void> {
    const codecs = await this.loadCodecs();
    const needsCore = codecs
      ? await codecs.ready().then(
          (r) => r.audioOnWasm,
          () => true,
        )
      : true;
    if (needsCore) await this.loadEngine().catch(() => undefined);
  }

  /** The browser's encoders, loaded once; undefined when there are none or they failed to load. */
  private loadCodecs(): Promise<CodecsEngine | undefined> {
    const factory = this.options.codecs;
    if (!factory) return Promise.resolve(undefined);
    this.codecs ??= factory();
    return this.codecs.catch((e: unknown) => {
      console.log(`[FFMPEG] Cannot load the browser's encoders: ${String(e)}`);
      this.codecs = undefined;
      return undefined;
    });
  }

  /** Drops the engine; the next run loads a fresh one. */
  dispose(): void {
    const e = this.engine;
    this.engine = undefined;
    void e?.loading.then((x) => x.terminate()).catch(() => undefined);
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job, job);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private currentKind(): EngineKind {
    return this.stuckOnFallback && this.options.fallback ? 'fallback' : 'primary';
  }

  /** The engine of this kind, loaded on first use; an engine of the other kind is ended. */
  private loadEngine(kind = this.currentKind()): Promise<FFmpegEngine> {
    if (this.engine?.kind !== kind) {
      this.dispose();
      const factory =
        kind === 'fallback' ? (this.options.fallback ?? this.options.engine) : this.options.engine;
      const slot = { kind, loading: factory() };
      this.engine = slot;
      slot.loading.catch(() => {
        if (this.engine === slot) this.engine = undefined;
      });
    }
    return this.engine.loading;
  }

  private async run(args: string[], onStatistics?: StatisticsReceiver, onLog?: LogReceiver): Promise<number> {
    const id = this.nextId++;
    logPlatformCall('ffmpeg', 'execute', id);
    const shape = this.options.codecs ? recognizeCommand(args) : undefined;
    if (shape) {
      const rc = await this.onCodecs(id, shape, onStatistics);
      if (rc !== undefined) return rc;
    }
    return this.onWasm(id, args, onStatistics, onLog);
  }

  /** The run on the browser's encoders; undefined when it must go to the wasm cores instead. */
  private async onCodecs(
    id: number,
    shape: CommandShape,
    onStatistics?: StatisticsReceiver,
  ): Promise<number | undefined> {
    const codecs = await this.loadCodecs();
    if (!codecs) return undefined;
    const started = performance.now();
    try {
      await codecs.run(shape, {
        files: this.options.files(),
        onProgress: (time, frame) => onStatistics?.(codecsStatistics(id, time, frame, started)),
        wasm: (a) => {
          console.log(
            `[FFMPEG] Run ${id}: its audio alone on the wasm core (the browser has no AAC encoder)`,
          );
          return this.onWasm(id, a);
        },
      });
      console.log(`[FFMPEG] Run ${id} (${shape.kind}) ran on ${codecs.name}`);
      return 0;
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      console.log(
        e instanceof CodecsRefusal
          ? `[FFMPEG] Run ${id} (${shape.kind}): ${codecs.name} cannot run it (${why}), running it on the wasm core`
          : `[FFMPEG] Run ${id} (${shape.kind}) failed on ${codecs.name} (${why}), running it again on the wasm core`,
      );
      return undefined;
    }
  }

  /** The run on the wasm cores: the first one, then once more on the fallback if the engine failed. */
  private async onWasm(
    id: number,
    args: string[],
    onStatistics?: StatisticsReceiver,
    onLog?: LogReceiver,
  ): Promise<number> {
    const kind = this.currentKind();
    const first = await this.attempt(kind, id, args, onStatistics, onLog);
    if (!first.failure || kind === 'fallback' || !this.options.fallback) return first.rc;
    // An engine that cannot load or hangs would do it again; a crash is often the run's own (memory).
    if (first.failure !== 'crash') this.stuckOnFallback = true;
    // The user still gets the clip, slower: the same run once more on the engine that always works.
    console.log(
      `[FFMPEG] Run ${id} failed on its engine (${first.failure}), running it again on the fallback`,
    );
    return (await this.attempt('fallback', id, args, onStatistics, onLog)).rc;
  }

  /** One run on an engine of this kind; `failure` says how the engine itself let it down. */
  private async attempt(
    kind: EngineKind,
    id: number,
    args: string[],
    onStatistics?: StatisticsReceiver,
    onLog?: LogReceiver,
  ): Promise<{ rc: number; failure?: EngineFailure }> {
    let engine: FFmpegEngine;
    try {
      engine = await this.loadEngine(kind);
      const names = this.options.names;
      if (names) console.log(`[FFMPEG] Run ${id} on ${kind === 'fallback' ? names.fallback : names.engine}`);
    } catch (e) {
      console.log(`[FFMPEG] Cannot load FFmpeg: ${e instanceof Error ? e.message : String(e)}`);
      return { rc: RUN_FAILED, failure: 'load' };
    }

    const files = this.options.files();
    const inputs = new Set(args.filter((a, i) => args[i - 1] === '-i' && isAppPath(a)));
    const outputs = new Set(args.filter((a, i) => args[i - 1] !== '-i' && isAppPath(a)));
    const staged = new Set<string>();
    try {
      const dirs = new Set([...inputs, ...outputs].flatMap(parentDirs));
      for (const d of [...dirs].sort()) await engine.createDir(d);
      for (const p of inputs) {
        // A missing input is left to FFmpeg, which reports it in its log and return code.
        if (!(await files.exists(p))) continue;
        await engine.writeFile(p, new Uint8Array(await (await files.read(p)).arrayBuffer()));
        staged.add(p);
      }
    } catch (e) {
      console.log(
        `[FFMPEG] Cannot prepare the files of run ${id}: ${e instanceof Error ? e.message : String(e)}`,
      );
      this.discard(engine);
      return { rc: RUN_FAILED, failure: 'crash' };
    }

    const tail: string[] = [];
    const { rc, failure } = await this.watched(engine, args, (line) => {
      tail.push(line);
      if (tail.length > LOG_TAIL) tail.shift();
      onLog?.(line);
      const s = onStatistics && parseStatisticsLine(line, id);
      if (s) onStatistics(s);
    });
    if (failure) return { rc: RUN_FAILED, failure };

    try {
      if (rc === 0) {
        for (const p of outputs) {
          if (inputs.has(p)) continue;
          const data = await engine.readFile(p);
          if (data) await files.write(p, data);
        }
      } else if (!onLog) {
        console.log(`[FFMPEG] Run ${id} exited with rc ${rc}:\n${tail.join('\n')}`);
      }
      for (const p of new Set([...staged, ...outputs])) await engine.deleteFile(p).catch(() => undefined);
    } catch (e) {
      console.log(
        `[FFMPEG] Cannot store the output of run ${id}: ${e instanceof Error ? e.message : String(e)}`,
      );
      return { rc: RUN_FAILED };
    }
    return { rc };
  }

  /**
   * Runs on the engine with a watchdog: silence for `stallMs` ends the engine as stalled; a thrown run
   * or an abort (the core answers -1, as when it runs out of memory) ends it as crashed.
   */
  private watched(
    engine: FFmpegEngine,
    args: string[],
    onLine: LogReceiver,
  ): Promise<{ rc: number; failure?: EngineFailure }> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (rc: number, failure?: EngineFailure) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (failure) this.discard(engine);
        resolve({ rc, failure });
      };
      const stalled = () => {
        console.log(`[FFMPEG] No progress for ${this.stallMs} ms, ending the run`);
        finish(RUN_FAILED, 'stall');
      };
      let timer = setTimeout(stalled, this.stallMs);
      engine
        .exec(args, (line) => {
          if (done) return;
          clearTimeout(timer);
          timer = setTimeout(stalled, this.stallMs);
          onLine(line);
        })
        .then(
          (rc) => {
            if (rc === RUN_FAILED && !done) console.log('[FFMPEG] FFmpeg aborted');
            finish(rc, rc === RUN_FAILED ? 'crash' : undefined);
          },
          (e: unknown) => {
            if (!done) console.log(`[FFMPEG] FFmpeg crashed: ${e instanceof Error ? e.message : String(e)}`);
            finish(RUN_FAILED, 'crash');
          },
        );
    });
  }

  private discard(engine: FFmpegEngine): void {
    // Runs take turns, so the engine of a failed run is the current one.
    this.engine = undefined;
    try {
      engine.terminate();
    } catch {
      // already gone
    }
  }
}

/** Statistics of a run on the browser's encoders, in the form FFmpeg's progress lines give. */
function codecsStatistics(executionId: number, time: number, frame: number, started: number): Statistics {
  const elapsed = (performance.now() - started) / 1000;
  return {
    executionId,
    time,
    videoFrameNumber: frame,
    videoFps: elapsed > 0 ? frame / elapsed : NaN,
    videoQuality: NaN,
    size: NaN,
    bitrate: NaN,
    speed: elapsed > 0 ? time / 1000 / elapsed : NaN,
  };
}

/** Threads the multi-thread core stays at or under: here it crashed at six and hung at more. */
export const MAX_THREADS = 5;

/** Threads for the multi-thread core: one core left to the page, at least one, at most `MAX_THREADS`. */
export function ffmpegThreads(hardwareConcurrency: number | undefined): number {
  const cores = Number.isInteger(hardwareConcurrency) ? (hardwareConcurrency as number) : 1;
  return Math.min(MAX_THREADS, Math.max(1, cores - 1));
}

/**
 * The browser's FFmpeg: a wasm core in a worker, fetched from the app's own assets on first use. The
 * multi-thread core needs SharedArrayBuffer, so a cross-origin isolated page; elsewhere, and after it
 * failed, the single-thread core runs the same commands.
 */
export function createWebFFmpeg(files: () => FileService): FFmpegRunner {
  const isolated = typeof crossOriginIsolated !== 'undefined' && crossOriginIsolated;
  const threads = ffmpegThreads(globalThis.navigator?.hardwareConcurrency);
  const load = async (kind: 'multi' | 'single') => {
    console.log(
      kind === 'multi'
        ? `[FFMPEG] Engine: multi-thread core, ${threads} threads`
        : `[FFMPEG] Engine: single-thread core${isolated ? '' : ' (the page is not cross-origin isolated)'}`,
    );
    return (await import('./ffmpeg-web-engine')).createWebEngine(kind === 'multi' ? threads : undefined);
  };
  const multi = `the multi-thread core (${threads} threads)`;
  return new FFmpegRunner({
    files,
    engine: () => load(isolated ? 'multi' : 'single'),
    fallback: isolated ? () => load('single') : undefined,
    names: { engine: isolated ? multi : 'the single-thread core', fallback: 'the single-thread core' },
    codecs:
      typeof VideoEncoder !== 'undefined'
        ? () => import('./ffmpeg-codecs').then((m) => m.createCodecsEngine())
        : undefined,
  });
}

export interface FakeRun {
  args: string[];
  line: string;
}

/**
 * Scripted FFmpeg: records each run, answers with `returnCode`, writes `outputContent` to the last app
 * path of a successful run, and plays `statistics` (times in ms) to the run's receiver.
 */
export class FakeFFmpeg implements FFmpegService {
  readonly runs: FakeRun[] = [];
  returnCode = 0;
  statistics: number[] = [];
  outputContent: Uint8Array = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  info: Omit<VideoInfo, 'fileSize'> | Error = { width: 1920, height: 1080, rotation: 90, duration: 10_000 };
  /** Awaited before a run answers, so a test can hold a run open. */
  gate?: Promise<void>;

  constructor(private readonly files: () => FileService) {}

  async execute(command: string | readonly string[], onStatistics?: StatisticsReceiver): Promise<number> {
    const args = typeof command === 'string' ? splitCommandLine(command) : [...command];
    logPlatformCall('ffmpeg', 'execute');
    this.runs.push({ args, line: formatCommandLine(args) });
    const id = this.runs.length;
    for (const time of this.statistics) {
      onStatistics?.({
        executionId: id,
        time,
        videoFrameNumber: NaN,
        videoFps: NaN,
        videoQuality: NaN,
        size: NaN,
        bitrate: NaN,
        speed: NaN,
      });
    }
    if (this.gate) await this.gate;
    const out = [...args].reverse().find(isAppPath);
    if (this.returnCode === 0 && out && args[args.indexOf(out) - 1] !== '-i') {
      await this.files().write(out, this.outputContent);
    }
    return this.returnCode;
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  async videoInfo(path: string): Promise<VideoInfo> {
    logPlatformCall('ffmpeg', 'videoInfo');
    if (this.info instanceof Error) throw this.info;
    return { ...this.info, fileSize: await this.files().size(path) };
  }
}
