// A page with only the file and FFmpeg layers, so the benchmark times the app's own compression path.
import { compressionArguments, compressionFilter } from '@/controller/compressor';
import { FFmpegRunner, ffmpegThreads } from '@/platform/ffmpeg';
import { createWebEngine } from '@/platform/ffmpeg-web-engine';
import { createWebFiles } from '@/platform/files';
import { trimCommand } from '@/screens/trim-logic';

const files = createWebFiles();
const runners = new Map<number, FFmpegRunner>();

/** A runner on one core (threads 0: the single-thread core) with no fallback, so a hang shows as one. */
function runner(threads: number): FFmpegRunner {
  let r = runners.get(threads);
  if (!r) {
    r = new FFmpegRunner({
      files: () => files,
      engine: () => createWebEngine(threads === 0 ? undefined : threads),
      stallMs: 30_000,
    });
    runners.set(threads, r);
  }
  return r;
}

interface Timed {
  rc: number;
  ms: number;
  size: number;
  args: string[];
}

interface BenchApi {
  isolated: boolean;
  /** The thread count the app would choose here. */
  threads: number;
  /** Stores a clip given as base64 at `path`. */
  put(path: string, base64: string): Promise<void>;
  /** Runs any command; the first run on a core also loads it, so it is not timed with the work. */
  run(threads: number, args: string[]): Promise<number>;
  /** Compresses `path` as the upload does. */
  compress(threads: number, path: string): Promise<Timed>;
  /** Cuts `path` to whole seconds as the trim screen does. */
  trim(threads: number, path: string, start: number, end: number): Promise<Timed>;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

async function timed(threads: number, args: string[], output: string): Promise<Timed> {
  const t0 = performance.now();
  const rc = await runner(threads).execute(args);
  const ms = performance.now() - t0;
  const size = rc === 0 ? await files.size(output) : 0;
  runner(threads).dispose();
  runners.delete(threads);
  return { rc, ms, size, args };
}

window.bench = {
  isolated: crossOriginIsolated,
  threads: ffmpegThreads(navigator.hardwareConcurrency),
  async put(path, base64) {
    await files.write(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
  },
  run: (threads, args) => runner(threads).execute(args),
  async compress(threads, path) {
    const info = await runner(threads).videoInfo(path);
    const output = '/documents/compressed.mp4';
    const args = compressionArguments(
      path,
      compressionFilter(info.width, info.height, info.rotation),
      output,
    );
    return timed(threads, args, output);
  },
  async trim(threads, path, start, end) {
    await runner(threads).execute(['-hide_banner', '-version']);
    const output = '/support/temp.mp4';
    return timed(threads, trimCommand(path, start, end, output), output);
  },
};
document.title = 'ready';
