/*
 * Covers reading a sound, its duration text and the favourite toggle. The toggle notifies twice:
 * once when the request is on its way and once when its answer, good or bad, has been handled. The
 * tests therefore start waiting for two notifications before they toggle, look at the optimistic
 * state after the await, and look again when the wait ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import { notifications } from '../../test/notifications';
import { SoundModel } from './sound-model';

/**
 * The same string must go to signedInAs, failNext and received; the time in it makes it differ
 * from run to run.
 */
const session = `sound-model-test-${Date.now()}`;
const viewer = signedInAs(10, session);

// parseJson logs each object it reads, hence the silenced console. Vitest runs the returned
// function after each test, which puts the console back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

describe('SoundModel.parseJson', () => {
  // "audioUrl" fills soundUrl. A null "favorite" falls back to the model's current value, which is
  // false on a new one.
  it.each([
    [
      'a full object',
      {
        id: 3,
        title: 'T',
        icon: 'i',
        duration: 8000,
        audioUrl: 'a',
        artist: 'A',
        favorite: true,
        totalVideos: 4,
      },
      {
        id: 3,
        title: 'T',
        icon: 'i',
        duration: 8000,
        soundUrl: 'a',
        artist: 'A',
        favorite: true,
        totalVideos: 4,
      },
    ],
    [
      'an empty object',
      {},
      {
        id: undefined,
        title: '',
        icon: '',
        duration: undefined,
        soundUrl: undefined,
        artist: undefined,
        favorite: false,
        totalVideos: undefined,
      },
    ],
    [
      'nulls',
      { title: null, icon: null, duration: null, favorite: null },
      { title: '', icon: '', duration: undefined, favorite: false },
    ],
  ])('reads %s', (_, json, expected) => {
    expect(SoundModel.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a text duration', { duration: '8000' }],
    ['a numeric title', { title: 1 }],
    ['a text favorite', { favorite: 'true' }],
    ['a fractional id', { id: 0.5 }],
  ])('throws on %s and leaves the model as it was', (_, json) => {
    const s = new SoundModel({ title: 'kept' });
    const before = { ...s };
    // The icon is valid in every row, so a partial write would be visible.
    expect(() => s.parseJson({ icon: 'changed', ...json })).toThrow(TypeError);
    expect({ ...s }).toEqual(before);
  });
});

describe('SoundModel.getDuration', () => {
  // 3,725,000 ms is 3725 s: 1 hour, 62 whole minutes of which 2 remain past the hour, and 5
  // seconds. 59,999 ms is cut to 59 s, not rounded up.
  it.each([
    [95_000, '0:1:35'],
    [3_725_000, '1:2:5'],
    [0, '0:0:0'],
    [59_999, '0:0:59'],
  ])('%i ms gives %s', (ms, text) => {
    expect(new SoundModel({ duration: ms }).getDuration).toBe(text);
  });

  // An unknown duration gives empty text, unlike a known 0, which gives "0:0:0".
  it.each([[{ id: 1 }], [{ id: 1, duration: null }]])('is empty for %j', (json) => {
    expect(SoundModel.fromJson(json).getDuration).toBe('');
  });
});

describe('SoundModel.toggleFavorite', () => {
  it.each([
    [false, 'music/favorite'],
    [true, 'music/removeFavorite'],
  ] as const)('from %s flips at once and sends %s', async (favorite, path) => {
    const s = SoundModel.fromJson({ id: 2, favorite });
    let heard = 0;
    s.addListener(() => heard++);
    const answered = notifications(s, 2);
    await s.toggleFavorite(viewer);
    // One notification so far: the toggle's own, sent once the request was issued.
    expect([s.favorite, heard]).toEqual([!favorite, 1]);
    await answered;
    expect(s.favorite).toBe(!favorite);
    const sent = await received(path, session);
    // The id is a number in the model but arrives as text in the query.
    expect(sent.at(-1)?.query).toEqual({ sound_id: '2' });
  });

  it('leaves the mark as before the tap when the answer fails', async () => {
    const s = SoundModel.fromJson({ id: 3, favorite: false });
    await failNext('music/favorite', session);
    const answered = notifications(s, 2);
    await s.toggleFavorite(viewer);
    // toggleFavorite resolves before the answer arrives, so the mark is still the optimistic one
    // here. The failure handler resets it before the second notification.
    expect(s.favorite).toBe(true);
    await answered;
    expect(s.favorite).toBe(false);
  });

  it('cannot toggle a phone sound, which has no id', async () => {
    const s = new SoundModel({ title: 'Local', soundUrl: '/music/a.mp3', soundPath: '/music/a.mp3' });
    // The id is checked before the mark is flipped, so there is nothing to undo.
    await expect(s.toggleFavorite(viewer)).rejects.toThrow('has no value');
    expect(s.favorite).toBe(false);
  });
});
