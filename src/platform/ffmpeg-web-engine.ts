// Loaded only when FFmpeg is first needed: the wasm cores are large and only the creation screens use them.
import { FFmpeg } from '@ffmpeg/ffmpeg';
// Emitted into the build as the app's own assets, so FFmpeg never comes from another origin. Only the
// URLs are taken here: a core's files are fetched when that core loads.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import mtCoreURL from '@ffmpeg/core-mt?url';
import mtWasmURL from '@ffmpeg/core-mt/wasm?url';
// The thread workers' script runs as a classic script, so it must reach them untouched: not as a data:
// URL (what Vite makes of a file this small) nor through the dev server's module rewriting.
import mtWorkerSource from '@ffmpeg/core-mt/worker?raw';
import { withThreads } from './ffmpeg-command';
import type { FFmpegEngine, LogReceiver } from './ffmpeg';

let mtWorkerURL: string | undefined;

/** The thread workers start from a blob: URL, against which the app's own paths would not resolve. */
const absolute = (url: string) => new URL(url, location.href).href;

/** The multi-thread core at `threads` threads, or the single-thread core when `threads` is undefined. */
export async function createWebEngine(threads?: number): Promise<FFmpegEngine> {
  const ffmpeg = new FFmpeg();
  let target: LogReceiver | undefined;
  ffmpeg.on('log', ({ message }) => target?.(message));
  try {
    await ffmpeg.load(
      threads === undefined
        ? { coreURL, wasmURL }
        : {
            coreURL: absolute(mtCoreURL),
            wasmURL: absolute(mtWasmURL),
            // Kept for the page's life: every engine loaded later starts its threads from it.
            workerURL: (mtWorkerURL ??= URL.createObjectURL(
              new Blob([mtWorkerSource], { type: 'text/javascript' }),
            )),
          },
    );
  } catch (e) {
    ffmpeg.terminate();
    throw e;
  }
  return {
    async exec(args, onLog) {
      target = onLog;
      try {
        return await ffmpeg.exec(threads === undefined ? args : withThreads(args, threads));
      } finally {
        target = undefined;
      }
    },
    async writeFile(path, data) {
      await ffmpeg.writeFile(path, data);
    },
    async readFile(path) {
      try {
        const data = await ffmpeg.readFile(path);
        return typeof data === 'string' ? new TextEncoder().encode(data) : data;
      } catch {
        return undefined;
      }
    },
    async deleteFile(path) {
      await ffmpeg.deleteFile(path);
    },
    async createDir(path) {
      try {
        await ffmpeg.createDir(path);
      } catch {
        // already there
      }
    },
    terminate() {
      target = undefined;
      ffmpeg.terminate();
    },
  };
}
