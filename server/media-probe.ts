// Size and stills of an uploaded video, through the native ffprobe/ffmpeg when the machine has them.
// Arguments go as a list (no shell); the file names are our own.
import { execFile } from 'node:child_process';

const FFPROBE = process.env.PARVIO_FFPROBE ?? 'ffprobe';
const FFMPEG = process.env.PARVIO_FFMPEG ?? 'ffmpeg';

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 15000, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

export interface VideoInfo {
  width: number;
  height: number;
}

/** Display size of the first video stream (rotation applied), or undefined when it cannot be read. */
export async function probeVideo(file: string): Promise<VideoInfo | undefined> {
  try {
    const out = await run(FFPROBE, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height:stream_tags=rotate:stream_side_data=rotation',
      '-of',
      'json',
      file,
    ]);
    const parsed = JSON.parse(out) as {
      streams?: {
        width?: number;
        height?: number;
        tags?: { rotate?: string };
        side_data_list?: { rotation?: number }[];
      }[];
    };
    const s = parsed.streams?.[0];
    if (!s || !s.width || !s.height) return undefined;
    const rotation = Number(
      s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? s.tags?.rotate ?? 0,
    );
    const quarter = Math.abs(rotation) % 180 === 90;
    return quarter ? { width: s.height, height: s.width } : { width: s.width, height: s.height };
  } catch {
    return undefined;
  }
}

/** Writes one JPEG frame of the video scaled to `width`; false when it could not be made. */
export async function videoStill(file: string, out: string, width: number): Promise<boolean> {
  try {
    await run(FFMPEG, [
      '-v',
      'error',
      '-y',
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      `scale=${width}:-2`,
      '-q:v',
      '6',
      out,
    ]);
    return true;
  } catch {
    return false;
  }
}
