/*
 * Checks that `argb` writes opaque colours as hex and others as `rgba()` with rounded alpha.
 */
import { describe, expect, it } from 'vitest';
import { argb } from './color';

describe('argb', () => {
  it.each([
    [0xffff4081, '#ff4081'],
    [0xff000000, '#000000'],
    [0x8a000000, 'rgba(0, 0, 0, 0.541)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('0x%s is %s', (v, css) => {
    expect(argb(v)).toBe(css);
  });
});
