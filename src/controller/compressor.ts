import { platform } from '@/platform';
import type { FFmpegService, Statistics } from '@/platform/ffmpeg';
import { formatCommandLine } from '@/platform/ffmpeg-command';
import type { FileService } from '@/platform/files';

/** A portrait file kept at its own size, rounded down to even sides (the H.264 encoder needs them). */
export const KEEP_SIZE_FILTER = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

/**
 * The whole picture scaled to fit inside 720 × 1280 with even sides, centred on a 720 × 1280 frame
 * with square pixels.
 */
export const FIT_FILTER =
  'scale=720:1280:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1';

/** Portrait files up to this size keep it; larger ones are fitted like the rest. */
const KEEP_MAX_WIDTH = 1080;
const KEEP_MAX_HEIGHT = 1920;

/**
 * The -vf value for a video of this stored size. FFmpeg turns the picture upright before filtering, so
 * FIT_FILTER serves every rotation: a phone's 1920 × 1080 file turned by 90 becomes a full 720 × 1280.
 */
export function compressionFilter(width: number, height: number, _orientation: number): string {
  if (width < height && width <= KEEP_MAX_WIDTH && height <= KEEP_MAX_HEIGHT) return KEEP_SIZE_FILTER;
  return FIT_FILTER;
}

export function compressionArguments(path: string, filter: string, output: string): string[] {
  return [
    '-y',
    '-i',
    path,
    ...['-c:v', 'libx264', '-r', '29', '-b:a', '32k', '-ac', '1', '-ar', '22050'],
    ...['-vf', filter],
    ...['-preset', 'veryfast', '-crf', '25'],
    output,
  ];
}

/** Whole percent of the video written so far, 0 to 100; undefined when the numbers make no sense. */
export function compressionPercent(timeMs: number, durationMs: number): number | undefined {
  if (!Number.isFinite(timeMs) || timeMs < 0 || !Number.isFinite(durationMs) || durationMs <= 0)
    return undefined;
  return Math.min(100, Math.trunc((timeMs * 100) / durationMs));
}

export interface CompressorServices {
  ffmpeg: FFmpegService;
  files: FileService;
}

/** Turns a video into the upload file "/compressed.mp4" of the documents directory. */
export class Compressor {
  constructor(
    readonly path: string,
    readonly onProgress: (percent: number) => void,
    readonly height: number,
    readonly width: number,
    readonly fileSize: number,
    readonly orientation: number,
    readonly duration: number,
    private readonly services: CompressorServices = { ffmpeg: platform.ffmpeg, files: platform.files },
  ) {}

  /** Receives the statistics of this compression's run only. */
  readonly statisticsCallback = (s: Statistics): void => {
    console.log(
      `Statistics: executionId: ${s.executionId}, videoFrameNumber: ${s.videoFrameNumber}, videoFps: ${s.videoFps}, ` +
        `videoQuality: ${s.videoQuality}, size: ${s.size}, time: ${s.time}, bitrate: ${s.bitrate}, speed: ${s.speed}`,
    );
    const percent = compressionPercent(s.time, this.duration);
    if (percent !== undefined) this.onProgress(percent);
  };

  /** The output path when FFmpeg succeeded, else undefined. */
  async execute(): Promise<string | undefined> {
    const output = this.services.files.dir('documents') + '/compressed.mp4';
    const args = compressionArguments(
      this.path,
      compressionFilter(this.width, this.height, this.orientation),
      output,
    );
    console.log(`[FFMPEG] Compression ${formatCommandLine(args)}`);
    const rc = await this.services.ffmpeg.execute(args, this.statisticsCallback);
    return rc === 0 ? output : undefined;
  }
}
