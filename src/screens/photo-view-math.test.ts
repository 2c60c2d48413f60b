/*
 * Checks the pose arithmetic on plain numbers, with no view or gesture in play. Poses go through
 * pinch, zoomAbout and doubleTap, and drawn turns a resulting pose back into a position in the
 * view. Comparing that position with the fingers or the tap shows whether the right picture point
 * stayed in place.
 */
import { describe, expect, it } from 'vitest';
import { coverScale, doubleTap, pinch, zoomAbout, type PhotoPose, type Point } from './photo-view-math';

const at = (x: number, y: number): Point => ({ x, y });
const start: PhotoPose = { x: 0, y: 0, scale: 1 };

/** Where a picture point (relative to the picture's centre, unscaled) is drawn. */
const drawn = (p: PhotoPose, u: Point): Point => ({ x: p.x + p.scale * u.x, y: p.y + p.scale * u.y });

describe('photo view math', () => {
  it.each([
    [390, 844, 1000, 1000, 0.844],
    [390, 844, 100, 400, 3.9],
    [390, 844, 0, 400, 1],
  ])('cover scale of a %ix%i view for a %ix%i picture is %f', (vw, vh, w, h, s) => {
    // For the first row the ratios are 390 / 1000 = 0.39 and 844 / 1000 = 0.844, and the larger
    // one covers.
    expect(coverScale(vw, vh, w, h)).toBeCloseTo(s, 6);
  });

  it('keeps the picture point under the fingers while they spread and move', () => {
    const pose = { x: 30, y: -20, scale: 1.5 };
    const before: [Point, Point] = [at(-50, 0), at(50, 0)];
    const after: [Point, Point] = [at(-90, 40), at(110, 40)];
    const next = pinch(pose, before, after);
    // The spread grows from 100 to 200, so the factor is 2 and 1.5 becomes 3.
    expect(next.scale).toBeCloseTo(3, 9);
    // The picture point that was under the old midpoint is under the new one.
    const u = { x: (0 - pose.x) / pose.scale, y: (0 - pose.y) / pose.scale };
    const p = drawn(next, u);
    expect(p.x).toBeCloseTo(10, 9);
    expect(p.y).toBeCloseTo(40, 9);
  });

  it('zooms without limits either way', () => {
    let p = start;
    for (let i = 0; i < 40; i++) p = pinch(p, [at(0, 0), at(10, 0)], [at(0, 0), at(20, 0)]);
    expect(p.scale).toBeCloseTo(2 ** 40, 0);
    p = start;
    for (let i = 0; i < 40; i++) p = pinch(p, [at(0, 0), at(20, 0)], [at(0, 0), at(10, 0)]);
    expect(p.scale).toBeCloseTo(2 ** -40, 20);
  });

  it('ignores degenerate steps instead of collapsing the picture', () => {
    // Fingers on one point have a spread of 0, so pinch only pans by the midpoint's move, 10 - 5 =
    // 5.
    expect(pinch(start, [at(5, 5), at(5, 5)], [at(5, 5), at(15, 5)])).toEqual({ x: 5, y: 0, scale: 1 });
    expect(zoomAbout(start, at(0, 0), at(0, 0), 0)).toBe(start);
    expect(zoomAbout(start, at(0, 0), at(0, 0), Number.NaN)).toBe(start);
  });

  it('double tap zooms in around the tap, and back out to the start', () => {
    const initial = { x: 0, y: 0, scale: 0.8 };
    const zoomed = doubleTap(initial, initial, at(100, 50));
    expect(zoomed.scale).toBeCloseTo(1.6, 9);
    // The tap at 100 lies over 100 / 0.8 = 125; the new centre is 100 - 2 * 100 = -100, and -100 +
    // 1.6 * 125 = 100.
    expect(drawn(zoomed, { x: 125, y: 62.5 })).toEqual({ x: 100, y: 50 });
    expect(doubleTap(zoomed, initial, at(0, 0))).toBe(initial);
  });
});
