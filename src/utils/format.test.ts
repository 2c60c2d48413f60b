/*
 * Pins the exact text of the formatters, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatNumber, handleText } from './format';

describe('formatNumber', () => {
  // The unit is chosen before rounding, so 999,999 becomes 10,000 tenths and reads 1000.0k, not
  // 1.0m.
  it.each([
    [998, '998'],
    [999, '999'],
    [1_000, '1.0k'],
    [1_050, '1.1k'],
    [1_150, '1.2k'],
    [1_500, '1.5k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0m'],
    [2_345_678, '2.3m'],
    [999_999_999, '1000.0m'],
    [1_000_000_000, '1000000000'],
    [0, '0'],
    [-5, '-5'],
    [-5_000, '-5000'],
  ])('%i gives %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('formatDuration', () => {
  // 3,725 s is 62 minutes and 5 seconds; dropping the hour leaves 2:5.
  it.each([
    [0, '0:0'],
    [5, '0:5'],
    [65, '1:5'],
    [600, '10:0'],
    [3_725, '2:5'],
    [-65, '-1:-5'],
    [-5, '0:-5'],
  ])('%i s gives %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

describe('handleText', () => {
  it.each([
    ['emma', '@emma'],
    [' emma ', '@emma'],
    ['', ''],
    ['  ', ''],
    [undefined, ''],
  ])('%j reads %j', (name, text) => {
    expect(handleText(name)).toBe(text);
  });
});
