// A page with only the file and FFmpeg layers, so the benchmark times the app's own compression path.
import { compressionArguments, compressionFilter } from '@/controller/compressor';
import { createWebFFmpeg } from '@/platform/ffmpeg';
import { createWebFiles } from '@/platform/files';

const files = createWebFiles();
const ffmpeg = createWebFFmpeg(() => files);

interface BenchApi {
  /** Stores a clip given as base64 at `path`. */
  put(path: string, base64: string): Promise<void>;
  /** Runs any command; the first run also loads the engine, so it is not timed with the compression. */
  run(args: string[]): Promise<number>;
  /** Compresses `path` as the upload does; gives the return code, the time in ms and the output size. */
  compress(path: string): Promise<{ rc: number; ms: number; size: number; args: string[] }>;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}

window.bench = {
  async put(path, base64) {
    await files.write(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
  },
  run: (args) => ffmpeg.execute(args),
  async compress(path) {
    const info = await ffmpeg.videoInfo(path);
    const args = compressionArguments(
      path,
      compressionFilter(info.width, info.height, info.rotation),
      '/documents/compressed.mp4',
    );
    const t0 = performance.now();
    const rc = await ffmpeg.execute(args);
    const ms = performance.now() - t0;
    return { rc, ms, size: rc === 0 ? await files.size('/documents/compressed.mp4') : 0, args };
  },
};
document.title = 'ready';
