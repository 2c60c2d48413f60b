/*
 * Checks which "music/feed" answers are readable: one bad video is tolerated, while a bad sound or
 * an unusable list fails the whole load.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseSoundFeed } from './sound-feed';

const video = (id: number) => ({ id, type: 1, user: { id, username: `u${id}` } });
/**
 * The sound's fields lie at the top level of the answer, beside its videos, which is why the cases
 * spread this object.
 */
const sound = { id: 3, title: 'Summer Vibes', duration: 8000, totalVideos: 2 };

describe('parseSoundFeed', () => {
  it('reads the sound and its videos, leaving out a bad video', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const feed = parseSoundFeed({ ...sound, videos: [video(1), { id: 'x' }, video(2)] });
    expect(feed.sound).toMatchObject({ id: 3, title: 'Summer Vibes', totalVideos: 2 });
    // The item with a string id is dropped, and the others keep their order.
    expect(feed.videos.map((v) => v.id)).toEqual([1, 2]);
    log.mockRestore();
  });

  it('reads a sound with no videos yet', () => {
    expect(parseSoundFeed({ ...sound, videos: [] }).videos).toEqual([]);
  });

  // The last case differs from the empty list accepted above: a list that has items, none of them
  // readable, counts as a failure.
  it.each([
    ['an empty answer', {}],
    ['no id', { ...sound, id: null, videos: [] }],
    ['a string id', { ...sound, id: '3', videos: [] }],
    ['no videos', { ...sound }],
    ['videos as an object', { ...sound, videos: { 0: video(1) } }],
    ['no readable video', { ...sound, videos: [{ id: 'x' }] }],
  ])('fails on %s', (_, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => parseSoundFeed(answer)).toThrow();
    log.mockRestore();
  });
});
