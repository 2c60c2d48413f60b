/*
 * Checks the trim screen's arithmetic: the FFmpeg arguments, the starting range, the correction
 * after a thumb moves, and the clock text. All of it is pure, so each case is just numbers in and
 * a value out.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@/platform/ffmpeg';
import { clockText, initialEnd, isWholeRange, moveRange, trimCommand } from './trim-logic';

describe('trim command', () => {
  it('reads up to the end before the input and skips to the start after it', () => {
    // Reading stops at second 12 of the input and the first 5 seconds are then skipped, which
    // leaves 7 seconds of clip.
    expect(trimCommand('/documents/append.mp4', 5, 12, '/support/temp.mp4')).toEqual(
      splitCommandLine('-y -t 12 -i /documents/append.mp4 -ss 5 /support/temp.mp4'),
    );
  });

  it('keeps a path with spaces as one argument', () => {
    const args = trimCommand('/temporary/gallery/my clip.mp4', 0, 30, '/support/temp.mp4');
    // Index 4 follows -y, -t, the limit and -i; a path split at its space would also give more
    // than 8 arguments.
    expect(args[4]).toBe('/temporary/gallery/my clip.mp4');
    expect(args).toHaveLength(8);
  });
});

describe('range', () => {
  it.each([
    [45, 45],
    [60, 60],
    [90, 60],
    [0, 0],
  ])('a %i-second video starts with the end at %i', (total, end) => {
    expect(initialEnd(total)).toBe(end);
  });

  // With the length unknown, end and total are both undefined and so count as equal.
  it.each([
    [0, 45, 45, true],
    [0, undefined, undefined, true],
    [0, 60, 90, false],
    [5, 45, 45, false],
  ])('start %i end %s of %s is the whole video: %s', (start, end, total, whole) => {
    expect(isWholeRange(start, end, total)).toBe(whole);
  });

  // The moved thumb normally gives way: 12 and 12 becomes 11 to 12 for the start. At 30 the end
  // has no room left, so the start steps back to 29. Fractions are cut off, not rounded.
  it.each([
    [
      { s: 5, e: 12, moved: 'start' },
      { start: 5, end: 12 },
    ],
    [
      { s: 12, e: 12, moved: 'start' },
      { start: 11, end: 12 },
    ],
    [
      { s: 12, e: 12, moved: 'end' },
      { start: 12, end: 13 },
    ],
    [
      { s: 30, e: 30, moved: 'end' },
      { start: 29, end: 30 },
    ],
    [
      { s: 0, e: 0, moved: 'end' },
      { start: 0, end: 1 },
    ],
    [
      { s: 2.9, e: 7.6, moved: 'end' },
      { start: 2, end: 7 },
    ],
  ] as const)('moving %o gives %o on a 30-second video', (m, r) => {
    expect(moveRange(m.s, m.e, 30, m.moved)).toEqual(r);
  });

  // The last case drops 999 ms and splits 3723 seconds into 1 hour, 2 minutes and 3 seconds.
  it.each([
    [75_000, '0:1:15'],
    [0, '0:0:0'],
    [3_723_999, '1:2:3'],
  ])('%i ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
