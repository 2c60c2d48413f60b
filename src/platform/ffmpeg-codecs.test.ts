/*
 * Checks the browser encoder engine in Node, where no real WebCodecs run is possible. The pure
 * helpers, `frameOptions` and `videoBitrate`, are tested by their numbers alone. The engine itself
 * gets a clip that the wasm runner writes into a `FakeFiles` shared by the suite, and is then
 * tested on reading that clip and on refusing work with `CodecsRefusal`. No test here encodes a
 * picture through WebCodecs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../../test/video-fixtures';
import { FFmpegRunner } from './ffmpeg';
import { createCodecsEngine, frameOptions, videoBitrate } from './ffmpeg-codecs';
import { createNodeEngine } from './ffmpeg-node-engine';
import { CodecsRefusal, recognizeCommand, type CommandShape } from './ffmpeg-shapes';
import { FakeFiles } from './files';

describe('frameOptions', () => {
  // Cuts are centred: 720x1280 out of 1080x1920 leaves (1080-720)/2 = 180 at the left and
  // (1920-1280)/2 = 320 at the top. That cut already equals the box, so no scaling keys may
  // appear, while the 720x720 cut still needs them.
  it.each([
    // [plan, upright width, height, options]
    [{}, 720, 1280, {}],
    [{ even: true }, 1081, 1921, { width: 1080, height: 1920, fit: 'fill' }],
    [{ even: true }, 720, 1280, {}],
    [{ box: { width: 720, height: 1280 } }, 720, 1280, {}],
    [{ box: { width: 720, height: 1280 } }, 1920, 1080, { width: 720, height: 1280, fit: 'contain' }],
    [
      { crop: { width: 720, height: 1280 }, box: { width: 720, height: 1280 } },
      1080,
      1920,
      { crop: { left: 180, top: 320, width: 720, height: 1280 } },
    ],
    [
      { crop: { width: 720, height: 720 }, box: { width: 720, height: 1280 } },
      1080,
      1920,
      { crop: { left: 180, top: 600, width: 720, height: 720 }, width: 720, height: 1280, fit: 'contain' },
    ],
  ])('%j on %ix%i', (plan, w, h, options) => {
    expect(frameOptions(plan, w, h)).toEqual(options);
  });

  // With neither `box` nor `even` in the plan nothing would make 719 even, so the size is refused
  // instead of silently changed.
  it.each([
    ['a cut larger than the picture', { crop: { width: 720, height: 1280 } }, 600, 1280],
    ['an odd size kept as it is', {}, 719, 1280],
  ])('refuses %s', (_name, plan, w, h) => {
    expect(() => frameOptions(plan, w, h)).toThrow(CodecsRefusal);
  });
});

describe('videoBitrate', () => {
  it('doubles every six quality steps and grows with the frame', () => {
    // At quality 25 the exponent is 0, giving 720 * 1280 * 29 * 0.095 = 2,539,008 bits a second;
    // 1080x1920 has 2.25 times the pixels.
    const at25 = videoBitrate(720, 1280, 29, 25);
    expect(at25).toBeGreaterThan(2_000_000);
    expect(videoBitrate(720, 1280, 29, 19)).toBe(at25 * 2);
    expect(videoBitrate(1080, 1920, 29, 25)).toBe(Math.round(at25 * 2.25));
  });
});

describe('the browser encoders engine', () => {
  const files = new FakeFiles();
  const wasm = new FFmpegRunner({ engine: createNodeEngine, files: () => files });
  const engine = createCodecsEngine();
  const run = { files, onProgress: () => {}, wasm: (args: string[]) => wasm.execute(args) };
  const compressLine = [
    ...['-y', '-i', '/support/in.mp4', '-c:v', 'libx264', '-r', '29', '-b:a', '32k', '-ac', '1'],
    ...['-ar', '22050', '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2', '-preset', 'veryfast', '-crf', '25'],
    '/documents/compressed.mp4',
  ];
  const shapes = (): [string, CommandShape][] => [
    ['compression', recognizeCommand(compressLine) as CommandShape],
    ['cut', recognizeCommand(['-y', '-t', '2', '-i', '/support/in.mp4', '-ss', '1', '/support/t.mp4'])!],
  ];

  // Both sides of the clip are even, so the refusals below come from choosing an encoder and not
  // from an odd frame size.
  beforeAll(async () => {
    await makeClip(wasm, '/support/in.mp4', { width: 360, height: 640, seconds: 2, rotation: 90 });
    // The wasm core makes the clip; on a busy machine that takes a while.
  }, 60_000);
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads size, rotation and duration from the container as FFmpeg does', async () => {
    const probed = await wasm.videoInfo('/support/in.mp4');
    const info = await engine.videoInfo(files, '/support/in.mp4');
    expect(info).toEqual({ width: 360, height: 640, rotation: 90, duration: expect.any(Number) });
    expect(Math.abs(info.duration - probed.duration)).toBeLessThanOrEqual(50);
  });

  // Node defines no `VideoEncoder`, which `chooseEncoder` checks before it computes a bitrate.
  it.each(shapes())('refuses the %s where there is no WebCodecs', async (_name, shape) => {
    await expect(engine.run(shape, run)).rejects.toBeInstanceOf(CodecsRefusal);
  });

  it.each(shapes())(
    'refuses the %s when neither the hardware nor the software encoder takes the configuration',
    async (_name, shape) => {
      const asked: (string | undefined)[] = [];
      // An empty class is enough, since only the presence of `VideoDecoder` is checked before the
      // encoder is asked.
      vi.stubGlobal('VideoDecoder', class {});
      vi.stubGlobal('VideoEncoder', {
        isConfigSupported: (config: VideoEncoderConfig) => {
          asked.push(config.hardwareAcceleration);
          return Promise.resolve({ supported: false, config });
        },
      });
      await expect(engine.run(shape, run)).rejects.toBeInstanceOf(CodecsRefusal);
      expect(asked).toEqual(['prefer-hardware', 'no-preference']);
      // The refusal comes while the plan is made, before any output is opened or stored.
      expect(await files.exists(shape.output)).toBe(false);
    },
  );
});
