import { describe, expect, it } from 'vitest';
import { shortTimeSince } from './relative-time';

const NOW = 1_800_000_000_000;
const H = 3600;
const D = 24 * H;

describe('shortTimeSince', () => {
  it.each([
    [-30, 'now'],
    [30, 'now'],
    [44, 'now'],
    [45, '1m'],
    [89, '1m'],
    [90, '2m'],
    [44 * 60, '44m'],
    [45 * 60, '~1h'],
    [89 * 60, '~1h'],
    [90 * 60, '2h'],
    [3 * H, '3h'],
    [23 * H, '23h'],
    [24 * H, '~1d'],
    [40 * H, '~1d'],
    [48 * H, '2d'],
    [29 * D, '29d'],
    [30 * D, '~1mo'],
    [59 * D, '~1mo'],
    [60 * D, '2mo'],
    [364 * D, '12mo'],
    [365 * D, '~1y'],
    [730 * D, '2y'],
    [1200 * D, '3y'],
  ])('%i seconds ago reads %s', (ago, text) => {
    expect(shortTimeSince(NOW / 1000 - ago, NOW)).toBe(text);
  });
});
