/*
 * Pins down which FFmpeg command lines are recognized as a merge, a cut or a compression, and
 * which are left to the wasm cores. Filters are tested first on their own through
 * `parseFramePlan`, then whole lines through `recognizeCommand`, mostly split from text by
 * `splitCommandLine`. In both, `undefined` means not recognized, so the rejecting cases matter as
 * much as the accepting ones: a line taken by mistake would give a result other than FFmpeg's.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from './ffmpeg-command';
import { parseFramePlan, recognizeCommand } from './ffmpeg-shapes';

/**
 * Shrinks the picture into 720x1280 keeping its proportions, then pads it evenly on both sides.
 * Other cases build on this text by adding a filter before or after it.
 */
const FIT = 'scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1';
const compress = (filter: string, out = '/documents/compressed.mp4') => [
  ...['-y', '-i', '/support/temp.mp4', '-c:v', 'libx264', '-r', '29', '-b:a', '32k', '-ac', '1'],
  ...['-ar', '22050', '-vf', filter, '-preset', 'veryfast', '-crf', '25', out],
];

describe('parseFramePlan', () => {
  // An empty plan and `undefined` differ: `{}` is a known filter that changes nothing, `undefined`
  // one that cannot be expressed. Near misses of the fit are refused too, such as padding at 0:0
  // instead of the centre.
  it.each([
    ['scale=iw:ih', {}],
    ['scale=trunc(iw/2)*2:trunc(ih/2)*2', { even: true }],
    [FIT, { box: { width: 720, height: 1280 } }],
    [
      'scale=720:1280:force_original_aspect_ratio=decrease:force_divisible_by=2,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1',
      { box: { width: 720, height: 1280 } },
    ],
    [`crop=720:1280,${FIT}`, { crop: { width: 720, height: 1280 }, box: { width: 720, height: 1280 } }],
    // What the encoders cannot do as FFmpeg would goes to the wasm cores.
    ['scale=640:-2', undefined],
    ['scale=720:1280', undefined],
    ['scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:0:0,setsar=1', undefined],
    ['scale=720:1280:force_original_aspect_ratio=increase,pad=720:1280:(ow-iw)/2:(oh-ih)/2', undefined],
    [`${FIT},hflip`, undefined],
    ['crop=trunc(ih*9/16/2)*2:ih', undefined],
    [`crop=720:1280:10:10,${FIT}`, undefined],
    ['scale=iw:ih,setsar=1', undefined],
    ['', undefined],
  ])('%s', (filter, plan) => {
    expect(parseFramePlan(filter)).toEqual(plan);
  });
});

describe('recognizeCommand', () => {
  // In the cut, `-t 12` stands before `-i` and so limits how much input is read, while `-ss 5`
  // after it drops the first seconds of the output. The result runs from 5 to 12, seven seconds,
  // not twelve.
  it.each([
    [
      'the merge of a sound',
      '-y -i /temporary/camera-recording.mp4 -i /support/temp.aac -c copy -map 0:v:0 -map 1:a:0 -shortest /documents/tempAudio.mp4',
      {
        kind: 'merge',
        video: '/temporary/camera-recording.mp4',
        audio: '/support/temp.aac',
        output: '/documents/tempAudio.mp4',
      },
    ],
    [
      'the cut',
      '-y -t 12 -i /documents/append.mp4 -ss 5 /support/temp.mp4',
      { kind: 'trim', input: '/documents/append.mp4', output: '/support/temp.mp4', start: 5, end: 12 },
    ],
    [
      'the compression line with its quoted portrait filter',
      '-y -i /support/temp.mp4 -c:v libx264 -r 29 -b:a 32k -ac 1 -ar 22050 -vf "scale=trunc(iw/2)*2:trunc(ih/2)*2" -preset veryfast -crf 25 /documents/compressed.mp4',
      {
        kind: 'compress',
        input: '/support/temp.mp4',
        output: '/documents/compressed.mp4',
        frameRate: 29,
        crf: 25,
        preset: 'veryfast',
        audio: { bitrate: 32_000, channels: 1, sampleRate: 22050 },
        frame: { even: true },
      },
    ],
  ])('%s', (_name, line, shape) => {
    expect(recognizeCommand(splitCommandLine(line))).toEqual(shape);
  });

  it.each([['scale=iw:ih'], ['scale=trunc(iw/2)*2:trunc(ih/2)*2'], [FIT], [`crop=720:1280,${FIT}`]])(
    'knows the compression line with %s',
    (filter) => {
      expect(recognizeCommand(compress(filter))?.kind).toBe('compress');
    },
  );

  // Each line is close to a known one. The merge without `-shortest` has a second path at its end,
  // which keeps it at 13 arguments like the real merge, so counting arguments would not tell them
  // apart.
  it.each([
    ['no -y', '-t 12 -i /a.mp4 -ss 5 /b.mp4'],
    ['a cut that ends before it starts', '-y -t 5 -i /a.mp4 -ss 5 /b.mp4'],
    ['a cut to another container', '-y -t 12 -i /a.mp4 -ss 5 /b.webm'],
    ['a cut with a codec', '-y -t 12 -i /a.mp4 -ss 5 -c copy /b.mp4'],
    ['a start given as a clock', '-y -t 12 -i /a.mp4 -ss 00:00:05 /b.mp4'],
    ['the remux of a recording', '-y -i /temporary/raw.webm -c copy /temporary/camera-recording.mp4'],
    [
      'a merge that maps other streams',
      '-y -i /v.mp4 -i /s.aac -c copy -map 0:v:0 -map 1:a:1 -shortest /o.mp4',
    ],
    ['a merge without -shortest', '-y -i /v.mp4 -i /s.aac -c copy -map 0:v:0 -map 1:a:0 /o.mp4 /p.mp4'],
    [
      'the camera crop',
      '-y -i /v.mp4 -vf crop=trunc(ih*9/16/2)*2:ih -c:v libx264 -preset ultrafast -crf 18 -c:a copy /o.mp4',
    ],
    ['a probe', '-hide_banner -i /support/temp.mp4'],
  ])('leaves %s to the wasm cores', (_name, line) => {
    expect(recognizeCommand(splitCommandLine(line))).toBeUndefined();
  });

  it.each([
    ['another encoder', ['-c:v', 'libx265']],
    ['a repeated flag', ['-r', '30']],
    ['three channels', ['-ac', '3']],
    ['a bitrate it cannot read', ['-b:a', 'lots']],
  ])('leaves a compression line with %s to the wasm cores', (_name, change) => {
    const args = compress(FIT);
    const at = args.indexOf(change[0] ?? '');
    // Flags already in the line get their value replaced in place. `-r` is instead inserted at
    // index 3, right after the input path, so the line holds both `-r 30` and `-r 29` and tests
    // the repetition itself.
    if (at >= 0 && change[0] !== '-r') args[at + 1] = change[1] ?? '';
    else args.splice(3, 0, ...change);
    expect(recognizeCommand(args)).toBeUndefined();
  });
});
