// Small test videos made with FFmpeg itself (the runner under test), so no media files are needed.
import type { FFmpegService } from '@/platform/ffmpeg';

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  /** Clockwise rotation written into the file's display matrix, as a phone does. */
  rotation?: number;
  /** An encoder that takes odd sizes, for files other apps make. */
  codec?: 'libx264' | 'mpeg4';
}

/** Writes a clip with a test picture and a tone to `path`; rejects when FFmpeg fails. */
export async function makeClip(ffmpeg: FFmpegService, path: string, o: ClipOptions): Promise<void> {
  const plain = o.rotation ? path.replace(/(\.\w+)$/, '-plain$1') : path;
  const make = [
    ...['-f', 'lavfi', '-i', `testsrc=size=${o.width}x${o.height}:rate=30`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(o.seconds), '-c:v', o.codec ?? 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', plain],
  ];
  if ((await ffmpeg.execute(make)) !== 0) throw new Error(`cannot make ${path}`);
  if (!o.rotation) return;
  // The rotate tag is counter-clockwise for the muxer; a phone's upright clip is 90 clockwise.
  const turn = ['-i', plain, '-c', 'copy', '-metadata:s:v:0', `rotate=${(360 - o.rotation) % 360}`, path];
  if ((await ffmpeg.execute(turn)) !== 0) throw new Error(`cannot rotate ${path}`);
}
