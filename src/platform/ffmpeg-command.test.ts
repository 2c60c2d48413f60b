/*
 * Pins the text handling around FFmpeg with tables of inputs and expected results: splitting and
 * joining command lines, reading progress lines and stream summaries, and placing thread counts.
 * The functions under test keep no state between calls, so each case stands alone; the stream
 * cases are assembled from shared log fragments.
 */
import { describe, expect, it } from 'vitest';
import {
  joinCommandLine,
  parseStatisticsLine,
  parseStreamInfo,
  splitCommandLine,
  withThreads,
} from './ffmpeg-command';

describe('splitCommandLine', () => {
  // A quote opens an argument even with nothing inside it, so "" gives an empty string, while a
  // run of spaces gives no argument. Inside a word, quotes only shield white space: a"b c"d
  // becomes ab cd.
  it.each([
    ['-y -i /support/temp.mp4 out.mp4', ['-y', '-i', '/support/temp.mp4', 'out.mp4']],
    ['-vf "scale=iw:ih" -crf 25', ['-vf', 'scale=iw:ih', '-crf', '25']],
    ['-i "/support/my clip.mp4"  -c copy', ['-i', '/support/my clip.mp4', '-c', 'copy']],
    ['a"b c"d', ['ab cd']],
    ['-metadata title="" x', ['-metadata', 'title=', 'x']],
    ['"" x', ['', 'x']],
    ['  ', []],
  ])('%j', (line, args) => {
    expect(splitCommandLine(line)).toEqual(args);
  });

  it('refuses an unclosed quote', () => {
    expect(() => splitCommandLine('-i "/support/a b.mp4')).toThrow();
  });

  it('gives back what joinCommandLine wrote', () => {
    // Joining must quote the path with a space and the empty argument; bare, the first would split
    // in two and the second vanish.
    const args = ['-i', '/documents/a b/c.mp4', '', '-vf', 'scale=720:1280'];
    expect(splitCommandLine(joinCommandLine(args))).toEqual(args);
    expect(() => joinCommandLine(['a"b'])).toThrow();
  });
});

describe('parseStatisticsLine', () => {
  it('reads a progress line', () => {
    const s = parseStatisticsLine(
      'frame=   30 fps=12.5 q=29.0 Lsize=      32kB time=00:01:02.50 bitrate= 291.7kbits/s speed=1.62x    ',
      7,
    );
    // The time 00:01:02.50 is 62.5 seconds, so 62,500 ms; a kB counts as 1024 bytes.
    expect(s).toEqual({
      executionId: 7,
      time: 62_500,
      videoFrameNumber: 30,
      videoFps: 12.5,
      videoQuality: 29,
      size: 32 * 1024,
      bitrate: 291.7,
      speed: 1.62,
    });
  });

  it.each([
    ['frame=    0 fps=0.0 q=0.0 size=       0kB time=N/A bitrate=N/A speed=N/A', NaN],
    ['size=       0kB time=-00:00:00.02 bitrate=N/A speed=N/A', -20],
  ])('keeps an unusable time as it is: %s', (line, time) => {
    // toBe compares with Object.is, under which NaN equals NaN; -0.02 seconds becomes -20.
    expect(parseStatisticsLine(line, 1)?.time).toBe(time);
  });

  it('ignores other log lines', () => {
    // The line has a duration and a bitrate but no time=, so the first check turns it away.
    expect(
      parseStatisticsLine('  Duration: 00:00:02.00, start: 0.000000, bitrate: 325 kb/s', 1),
    ).toBeUndefined();
  });
});

describe('parseStreamInfo', () => {
  const head = [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/support/temp.mp4':",
    '  Duration: 00:00:10.03, start: 0.000000, bitrate: 325 kb/s',
  ];
  // Extra lines follow the stream line, where the parser looks for a rotation. A size must come
  // after a comma and a space, so the hex tag 0x31637661 is not mistaken for one.
  const video = (size: string, extra: string[] = []) => [
    `  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709, progressive), ${size} [SAR 1:1 DAR 16:9], 240 kb/s, 30 fps (default)`,
    '    Metadata:',
    '      handler_name    : VideoHandler',
    ...extra,
  ];
  const audio = [
    '  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 69 kb/s (default)',
  ];

  // The matrix angle is counter-clockwise, so its sign flips: -90 gives 90, and 90 gives -90,
  // which wraps to 270. The rotate tag is already clockwise and stays 90.
  it.each([
    ['no rotation', video('1920x1080'), 1920, 1080, 0],
    [
      'phone upright',
      video('1920x1080', ['    Side data:', '      displaymatrix: rotation of -90.00 degrees']),
      1920,
      1080,
      90,
    ],
    [
      'turned the other way',
      video('1280x720', ['      displaymatrix: rotation of 90.00 degrees']),
      1280,
      720,
      270,
    ],
    ['upside down', video('640x480', ['      displaymatrix: rotation of -180.00 degrees']), 640, 480, 180],
    ['old rotate tag', video('1920x1080', ['      rotate          : 90']), 1920, 1080, 90],
  ])('%s', (_name, lines, width, height, rotation) => {
    expect(parseStreamInfo([...head, ...lines, ...audio])).toEqual({
      width,
      height,
      rotation,
      duration: 10_030,
    });
  });

  // The -90 sits under the audio stream, before a video stream is found, so it is ignored; the
  // 600x600 cover is passed over and 720x1280 is taken unrotated.
  it('takes the rotation of the video stream only, and skips cover pictures', () => {
    const cover = ['  Stream #0:2: Video: mjpeg, yuvj420p, 600x600 (attached pic)'];
    const lines = [
      ...head,
      ...audio,
      '      displaymatrix: rotation of -90.00 degrees',
      ...cover,
      ...video('720x1280'),
    ];
    expect(parseStreamInfo(lines)).toEqual({ width: 720, height: 1280, rotation: 0, duration: 10_030 });
  });

  it('gives nothing without a video stream', () => {
    expect(parseStreamInfo([...head, ...audio])).toBeUndefined();
  });
});

describe('withThreads', () => {
  // Each -i gets its own -threads pair just before it, and a last pair precedes out.mp4; the
  // filter count comes once, at the front.
  it.each([
    [
      ['-y', '-i', 'a.mp4', '-i', 'b.aac', '-c', 'copy', 'out.mp4'],
      [
        '-filter_threads',
        '4',
        '-y',
        '-threads',
        '4',
        '-i',
        'a.mp4',
        '-threads',
        '4',
        '-i',
        'b.aac',
        '-c',
        'copy',
        '-threads',
        '4',
        'out.mp4',
      ],
    ],
    // A probe has no output: nothing trails its input.
    [
      ['-hide_banner', '-i', 'a.mp4'],
      ['-filter_threads', '4', '-hide_banner', '-threads', '4', '-i', 'a.mp4'],
    ],
  ])('%j', (args, threaded) => {
    expect(withThreads(args, 4)).toEqual(threaded);
  });
});
