/*
 * Drives PostLoader against a request that each test settles by hand. The loader helper records
 * the ids asked for and hands out answer and fail, which end the latest request and wait until the
 * loader has dealt with it. The tests then read post, isLoading and failed, for a post given as a
 * model and for one known only by id. Without an open before them, answer and fail settle nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '@/helpers/api';
import { VideoModel } from '@/models/video-model';
import { PostLoader } from './post-loader';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const postJson = (extra: Json = {}): Json => ({
  id: 45,
  type: 2,
  caption: 'Old caption',
  likes: 3,
  comments: 0,
  gifts: 0,
  views: 0,
  width: 800,
  height: 1000,
  user: { id: 5, name: 'Emma' },
  ...extra,
});

/**
 * A timer runs after the promise callbacks already queued, so loadPost has got through its finally
 * block by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function loader() {
  const asked: number[] = [];
  // Holds the newest request's callbacks only; a second open replaces them, which the retry test
  // relies on.
  let settle: { resolve(j: Json): void; reject(e: unknown): void } | undefined;
  const l = new PostLoader((id) => {
    asked.push(id);
    return new Promise<Json>((resolve, reject) => {
      settle = { resolve, reject };
    });
  });
  return {
    l,
    asked,
    answer: async (j: Json) => {
      settle?.resolve(j);
      await flush();
    },
    fail: async (e: unknown) => {
      settle?.reject(e);
      await flush();
    },
  };
}

describe('PostLoader', () => {
  it('shows a given post at once and refreshes that very model, telling its listeners', async () => {
    const given = VideoModel.fromJson(postJson());
    let told = 0;
    given.addListener(() => told++);
    const t = loader();
    t.l.open(given);
    // open runs loadPost up to its first await, so the request is out and the flag set before it
    // returns.
    expect([t.l.post, t.l.isLoading, t.asked]).toEqual([given, true, [45]]);
    await t.answer({ post: postJson({ caption: 'New caption', likes: 9 }) });
    expect([t.l.post === given, given.caption, given.likes, t.l.isLoading]).toEqual([
      true,
      'New caption',
      9,
      false,
    ]);
    expect(told).toBe(1);
  });

  it('leaves a given post whole when the answer is malformed or missing', async () => {
    // The first answer pairs a good caption with a bad likes value, so a refresh that wrote field
    // by field would show up as a changed caption.
    for (const answer of [{ post: postJson({ caption: 'New', likes: 'many' }) }, {}]) {
      const given = VideoModel.fromJson(postJson());
      const t = loader();
      t.l.open(given);
      await t.answer(answer);
      expect([given.caption, given.likes, t.l.isLoading]).toEqual(['Old caption', 3, false]);
    }
  });

  it('opened with the id of a missing post ends with no post', async () => {
    const t = loader();
    t.l.open(45);
    expect([t.l.post, t.l.isLoading]).toEqual([undefined, true]);
    // Status 404 leaves failed false, so no retry is offered for a post that is gone.
    await t.fail(new ApiError('HTTP 404', 404, { error: { code: 'Post not found' } }));
    expect([t.l.post, t.l.isLoading, t.l.failed]).toEqual([undefined, false, false]);
  });

  it.each([
    ['a server error', (t: ReturnType<typeof loader>) => t.fail(new ApiError('HTTP 500', 500, '<html>'))],
    ['no "post"', (t: ReturnType<typeof loader>) => t.answer({})],
    ['another post', (t: ReturnType<typeof loader>) => t.answer({ post: postJson({ id: 46 }) })],
  ])('opened with an id, offers a retry after %s', async (_, outcome) => {
    const t = loader();
    t.l.open(45);
    await outcome(t);
    expect([t.l.post, t.l.failed]).toEqual([undefined, true]);
    // The same loader is opened again, and loadPost clears failed before it asks.
    t.l.open(45);
    await t.answer({ post: postJson() });
    expect([t.l.post?.caption, t.l.failed]).toEqual(['Old caption', false]);
  });

  it('keeps every value a refresh answers as null or leaves out', async () => {
    // Each key of the sample becomes null; id and user are put back after the spread, which would
    // otherwise override them.
    const nulls = Object.fromEntries(Object.keys(postJson()).map((k) => [k, null]));
    const answers: Json[] = [
      { post: { ...nulls, id: 45, user: { id: 5, name: null } } },
      { post: { id: 45, user: { id: 5 } } },
    ];
    for (const post of answers) {
      const given = VideoModel.fromJson(postJson({ timestamp: 1000 }));
      const t = loader();
      t.l.open(given);
      await t.answer(post);
      expect([given.caption, given.likes, given.width, given.timestamp, given.user.name]).toEqual([
        'Old caption',
        3,
        800,
        1000,
        'Emma',
      ]);
    }
    const given = VideoModel.fromJson(postJson());
    const t = loader();
    t.l.open(given);
    await t.answer({ post: { id: 45, caption: 'New', user: { id: 5 } } });
    expect([given.caption, given.likes]).toEqual(['New', 3]);
  });

  it('takes no answer after the screen closed', async () => {
    const t = loader();
    t.l.open(45);
    // The request is still pending here, so loadPost finds closed set right after its await and
    // returns.
    t.l.close();
    await t.answer({ post: postJson() });
    expect(t.l.post).toBeUndefined();
  });
});
