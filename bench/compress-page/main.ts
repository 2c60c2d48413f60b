// A page with only the file and FFmpeg layers, so the benchmark times the app's own compression path.
import { compressionArguments, compressionFilter } from '@/controller/compressor';
import { FFmpegRunner, ffmpegThreads } from '@/platform/ffmpeg';
import { createCodecsEngine } from '@/platform/ffmpeg-codecs';
import { createWebEngine } from '@/platform/ffmpeg-web-engine';
import { createWebFiles } from '@/platform/files';
import { trimCommand } from '@/screens/trim-logic';

const files = createWebFiles();
const threads = ffmpegThreads(navigator.hardwareConcurrency);

/** 'codecs': the browser's encoders (the multi-thread core for audio); a number: that core alone. */
export type Engine = 'codecs' | number;

const runners = new Map<Engine, FFmpegRunner>();
const logs: string[] = [];

/**
 * A runner on one engine (0: the single-thread core) with no fallback, so a hang shows as one; the
 * browser's encoders fall back only to the multi-thread core.
 */
function runner(engine: Engine): FFmpegRunner {
  let r = runners.get(engine);
  if (!r) {
    const core = engine === 'codecs' ? threads : engine;
    r = new FFmpegRunner({
      files: () => files,
      engine: () => createWebEngine(core === 0 ? undefined : core),
      codecs: engine === 'codecs' ? () => Promise.resolve(createCodecsEngine()) : undefined,
      stallMs: 60_000,
    });
    runners.set(engine, r);
  }
  return r;
}

interface Timed {
  rc: number;
  ms: number;
  size: number;
  args: string[];
  /** The runner's log lines of this run: which engine ran it. */
  log: string[];
}

interface BenchApi {
  isolated: boolean;
  /** The thread count the app would choose here. */
  threads: number;
  /** Stores a clip given as base64 at `path`. */
  put(path: string, base64: string): Promise<void>;
  /** The file at `path` as base64. */
  get(path: string): Promise<string>;
  /** Runs any command. */
  run(engine: Engine, args: string[]): Promise<number>;
  /** Loads what the engine's first run needs, as the creation screens do when they open. */
  prepare(engine: Engine): Promise<void>;
  /** Compresses `path` as the upload does: its video information, then the compression line. */
  compress(engine: Engine, path: string, output: string): Promise<Timed>;
  /** Cuts `path` to whole seconds as the trim screen does. */
  trim(engine: Engine, path: string, start: number, end: number, output: string): Promise<Timed>;
  /** Ends the engine's runner, so the next figure starts from a fresh one. */
  dispose(engine: Engine): void;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

const origLog = console.log.bind(console);
console.log = (...a: unknown[]) => {
  const line = a.map(String).join(' ');
  if (line.startsWith('[FFMPEG]')) logs.push(line.split('\n')[0] ?? line);
  origLog(...a);
};

async function timed(engine: Engine, work: () => Promise<string[]>, output: string): Promise<Timed> {
  logs.length = 0;
  const t0 = performance.now();
  let args: string[] = [];
  let rc: number;
  try {
    args = await work();
    rc = 0;
  } catch (e) {
    rc = typeof e === 'number' ? e : -1;
  }
  const ms = performance.now() - t0;
  const size = rc === 0 ? await files.size(output) : 0;
  return { rc, ms, size, args, log: [...logs] };
}

async function exec(engine: Engine, args: string[]): Promise<string[]> {
  const rc = await runner(engine).execute(args);
  if (rc !== 0) throw rc;
  return args;
}

window.bench = {
  isolated: crossOriginIsolated,
  threads,
  async put(path, base64) {
    await files.write(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
  },
  async get(path) {
    const bytes = new Uint8Array(await (await files.read(path)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
  run: (engine, args) => runner(engine).execute(args),
  async prepare(engine) {
    await runner(engine).prepare();
    // The wasm cores load on their first run; the browser's encoders need none but for audio.
    if (engine !== 'codecs') await runner(engine).execute(['-hide_banner', '-version']);
  },
  compress: (engine, path, output) =>
    timed(
      engine,
      async () => {
        const info = await runner(engine).videoInfo(path);
        return exec(
          engine,
          compressionArguments(path, compressionFilter(info.width, info.height, info.rotation), output),
        );
      },
      output,
    ),
  trim: (engine, path, start, end, output) =>
    timed(engine, () => exec(engine, trimCommand(path, start, end, output)), output),
  dispose(engine) {
    runners.get(engine)?.dispose();
    runners.delete(engine);
  },
};
document.title = 'ready';
