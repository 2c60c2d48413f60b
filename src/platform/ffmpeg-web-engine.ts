// Loaded only when FFmpeg is first needed: the wasm core is large and only the creation screens use it.
import { FFmpeg } from '@ffmpeg/ffmpeg';
// Emitted into the build as the app's own assets, so FFmpeg never comes from another origin.
import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { FFmpegEngine, LogReceiver } from './ffmpeg';

export async function createWebEngine(): Promise<FFmpegEngine> {
  const ffmpeg = new FFmpeg();
  let target: LogReceiver | undefined;
  ffmpeg.on('log', ({ message }) => target?.(message));
  try {
    await ffmpeg.load({ coreURL, wasmURL });
  } catch (e) {
    ffmpeg.terminate();
    throw e;
  }
  return {
    async exec(args, onLog) {
      target = onLog;
      try {
        return await ffmpeg.exec(args);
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
