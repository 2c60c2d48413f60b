/*
 * Checks the crop arithmetic on small pictures: placing the first frame, moving it and sizing the
 * output.
 */
import { describe, expect, it } from 'vitest';
import { aspectRatio, initialCrop, moveCrop, outputSize } from './crop-math';

describe('initialCrop', () => {
  // For 16:9 in a 320 square the height is 320 / (16 / 9) = 180, which leaves (320 - 180) / 2 = 70
  // above.
  it.each([
    ['square of a landscape', 400, 300, 1, { x: 50, y: 0, w: 300, h: 300 }],
    ['square of a portrait', 300, 500, 1, { x: 0, y: 100, w: 300, h: 300 }],
    ['16:9 of a square', 320, 320, 16 / 9, { x: 0, y: 70, w: 320, h: 180 }],
    ['original', 640, 480, aspectRatio('original', 640, 480), { x: 0, y: 0, w: 640, h: 480 }],
  ])('%s', (_, w, h, ratio, rect) => expect(initialCrop(w, h, ratio)).toEqual(rect));
});

describe('moveCrop', () => {
  // In a 400 by 300 picture this frame can move only sideways, with x from 0 to 100.
  const rect = { x: 50, y: 0, w: 300, h: 300 };
  it.each([
    [10, 0, { x: 60, y: 0 }],
    [500, 0, { x: 100, y: 0 }],
    [-500, -20, { x: 0, y: 0 }],
  ])('by (%d, %d) stays inside the picture', (dx, dy, at) => {
    expect(moveCrop(rect, dx, dy, 400, 300)).toEqual({ ...rect, ...at });
  });
});

describe('outputSize', () => {
  it.each([
    [
      { x: 0, y: 0, w: 300, h: 300 },
      { w: 300, h: 300 },
    ],
    [
      { x: 0, y: 0, w: 4000, h: 3000 },
      { w: 1080, h: 810 },
    ],
  ])('of %j is %j', (rect, size) => expect(outputSize(rect, 1080)).toEqual(size));
});
