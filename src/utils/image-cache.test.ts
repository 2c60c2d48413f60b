/*
 * Checks ImageCache with a fake decoder that notes each address it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache } from './image-cache';

describe('ImageCache', () => {
  it('decodes a picture once for every caller, remembers failures and forgets all on clear', async () => {
    const asked: string[] = [];
    const cache = new ImageCache((url) => {
      asked.push(url);
      return url.includes('bad') ? Promise.reject(new Error('broken')) : Promise.resolve({ url });
    });
    // The second a.webp is asked for while the first is still pending, so both must share one
    // decode. A failure resolves as 'failed'; a rejection would end Promise.all.
    const [a, b, bad] = await Promise.all([
      cache.load('a.webp'),
      cache.load('a.webp'),
      cache.load('bad.webp'),
    ]);
    expect([a, b, bad]).toEqual(['loaded', 'loaded', 'failed']);
    expect(cache.state('a.webp')).toBe('loaded');
    expect(asked).toEqual(['a.webp', 'bad.webp']);
    cache.clear();
    expect([cache.size, cache.state('a.webp')]).toEqual([0, undefined]);
    await cache.load('a.webp');
    expect(asked).toEqual(['a.webp', 'bad.webp', 'a.webp']);
  });
});
