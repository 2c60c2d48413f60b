/*
 * Checks both short forms on either side of the ages where the wording changes. The clock is
 * passed in as a constant, so no result depends on when the test runs.
 */
import { describe, expect, it } from 'vitest';
import { shortTimeSince, timeAgoShort } from './relative-time';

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
    // The time goes in as seconds and the clock as milliseconds. 1200 days read 3y because 1200 /
    // 365 = 3.29 rounds down.
    expect(shortTimeSince(NOW / 1000 - ago, NOW)).toBe(text);
  });
});

const SHORT_NOW = 1_700_000_000_000;
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('timeAgoShort', () => {
  it.each([
    [0, 'now'],
    [59 * s, 'now'],
    [-5 * m, 'now'],
    [m, '1m'],
    [59 * m + 59 * s, '59m'],
    [h, '1h'],
    [23 * h, '23h'],
    [d, '1d'],
    [29 * d, '29d'],
    [30 * d, '1mo'],
    [364 * d, '12mo'],
    [365 * d, '1y'],
    [800 * d, '2y'],
  ])('%i ms ago reads %s', (ago, text) => {
    // Both values are milliseconds here and units are cut: 59 min 59 s stays 59m.
    expect(timeAgoShort(SHORT_NOW - ago, SHORT_NOW)).toBe(text);
  });
});
