/*
 * Table checks pin down the two pure helpers, then whole compressions run on a real FFmpeg core.
 * Each run makes a clip, reads its facts with `videoInfo`, hands them to `Compressor` and inspects
 * the written file through a second FFmpeg call. The clip maker, the compressor and the stream
 * reader share one runner and one `FakeFiles`, so each finds what the one before it wrote.
 */
import { describe, expect, it } from 'vitest';
import { FFmpegRunner, type FFmpegService } from '@/platform/ffmpeg';
import { createNodeEngine } from '@/platform/ffmpeg-node-engine';
import { FakeFiles } from '@/platform/files';
import { makeClip } from '../../test/video-fixtures';
import {
  compressionFilter,
  compressionPercent,
  Compressor,
  FIT_FILTER,
  KEEP_SIZE_FILTER,
} from './compressor';

// Only a stored width below the height, within 1080 × 1920, keeps its size. The rotation changes
// nothing: 1920 × 1080 is fitted at 0, 90 and 270 alike, and a square fails the strict comparison.
describe('compressionFilter', () => {
  it.each([
    // [stored width, height, rotation, filter]
    [720, 1280, 0, KEEP_SIZE_FILTER],
    [719, 1279, 0, KEEP_SIZE_FILTER], // odd sides rounded down to even
    [1080, 1920, 0, KEEP_SIZE_FILTER], // no downscaling of a full-HD portrait
    [2160, 3840, 0, FIT_FILTER], // 4K portrait
    [1920, 1080, 90, FIT_FILTER], // a phone held upright: the whole picture, not its centre
    [1920, 1080, 270, FIT_FILTER],
    [1300, 600, 90, FIT_FILTER], // narrower than 720 once upright
    [3840, 2160, 90, FIT_FILTER],
    [1280, 720, 270, FIT_FILTER],
    [1080, 1080, 90, FIT_FILTER],
    [1920, 1080, 0, FIT_FILTER],
    [3840, 2160, 0, FIT_FILTER],
    [1921, 1081, 180, FIT_FILTER],
  ])('%ix%i rotation %i', (w, h, r, filter) => {
    expect(compressionFilter(w, h, r)).toBe(filter);
  });
});

// Fractions are cut, not rounded: 4499 of 9000 is 49.98 and gives 49. A time past the end, 9500 of
// 9000, is capped at 100.
describe('compressionPercent', () => {
  it.each([
    [4500, 9000, 50],
    [4499, 9000, 49],
    [0, 9000, 0],
    [9500, 9000, 100],
    [-20, 9000, undefined],
    [NaN, 9000, undefined],
    [1000, 0, undefined],
  ])('time %d of %d ms gives %s', (time, duration, percent) => {
    expect(compressionPercent(time, duration)).toBe(percent);
  });
});

/** Codec summary of the streams of a file, from the log of "-i". */
async function streams(ffmpeg: FFmpegService, path: string): Promise<string[]> {
  const log: string[] = [];
  // With no output file FFmpeg ends with an error after listing the streams, so the exit code is
  // ignored and only the log counts.
  await ffmpeg.execute(['-hide_banner', '-i', path], undefined, (l) => log.push(l));
  return log.filter((l) => /Stream #/.test(l)).map((l) => l.replace(/^.*?: (Video|Audio): /, '$1: '));
}

describe('Compressor on the wasm core', () => {
  const files = new FakeFiles();
  const ffmpeg = new FFmpegRunner({ engine: createNodeEngine, files: () => files });

  // The 640 × 200 clip stands 200 × 640 upright, is doubled to 400 × 1280 and gets 160 pixels of
  // padding on either side.
  it.each([
    ['a phone clip held upright', '720x1280', { width: 1920, height: 1080, rotation: 90 }],
    ['a portrait clip with odd sides', '478x852', { width: 479, height: 853, codec: 'mpeg4' as const }],
    ['a clip narrow once upright', '720x1280', { width: 640, height: 200, rotation: 90 }],
  ])('compresses %s to H.264 and mono AAC at %s', { timeout: 60_000 }, async (_name, size, clip) => {
    await makeClip(ffmpeg, '/support/temp.mp4', { ...clip, seconds: 0.6 });
    const info = await ffmpeg.videoInfo('/support/temp.mp4');
    const percents: number[] = [];
    // Height comes before width here. Swapping the two still compiles, but a 1920 × 1080 file
    // would then pass for a portrait and keep its size.
    const compressor = new Compressor(
      '/support/temp.mp4',
      (p) => percents.push(p),
      info.height,
      info.width,
      info.fileSize,
      info.rotation,
      info.duration,
      { ffmpeg, files },
    );
    expect(await compressor.execute()).toBe('/documents/compressed.mp4');
    const [video, audio] = await streams(ffmpeg, '/documents/compressed.mp4');
    expect(video).toMatch(new RegExp(`^Video: h264 .*, ${size}[ ,]`));
    expect(video).toMatch(/ 29 fps/);
    expect(audio).toMatch(/^Audio: aac .*22050 Hz, mono/);
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.every((p) => p >= 0 && p <= 100)).toBe(true);
  });

  it('gives nothing when FFmpeg fails', async () => {
    // No clip was made at this path, so FFmpeg returns a non-zero code and `execute` gives
    // undefined instead of the output path.
    const c = new Compressor('/support/none.mp4', () => {}, 1280, 720, 0, 0, 1000, { ffmpeg, files });
    expect(await c.execute()).toBeUndefined();
  });
});
