/*
 * Checks the whole-unit age text around its unit changes, against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { timeAgoShort } from './short-time-ago';

const NOW = 1_700_000_000_000;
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
    // A negative age is a time ahead of the clock. 364 days give floor(364 / 30) = 12mo.
    expect(timeAgoShort(NOW - ago, NOW)).toBe(text);
  });
});
