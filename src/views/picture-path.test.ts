/*
 * Checks that the extension decides, in either case, and that "jpg" without a dot before it is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { isPicturePath } from './picture-path';

describe('picture paths', () => {
  it.each([
    ['/temporary/gallery/1-a.jpg', true],
    ['/temporary/gallery/1-a.JPEG', true],
    ['/x/b.png', true],
    ['/x/c.gif', false],
    ['/x/jpg', false],
  ])('%s: %s', (path, ok) => {
    expect(isPicturePath(path)).toBe(ok);
  });
});
