/*
 * Drives the feed's paging with requests that stay open until a test settles them, so answers can
 * arrive late, fail or come in the wrong order. Scroll offsets or direct loads create the
 * requests, and the resulting list is compared as a short row of ids, 'ad' and 'loader'. The last
 * two groups check the query builder and the photo height by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostDeleted } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { ApiError, type Json } from '@/helpers/api';
import { PostAd, VideoModel } from '@/models/video-model';
import { pageQuery } from './post-pages';
import { FeedLoader, photoHeight, PostsFeedPaging } from './posts-feed-state';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The id runs through the other fields, so posts are easy to tell apart: `post(3)` has the caption
 * "photo 3" and an author with id 103.
 */
function post(id: number): Json {
  return {
    id,
    type: 2,
    caption: `photo ${id}`,
    contentUrl: `http://media/${id}.jpg`,
    likes: 0,
    comments: 0,
    gifts: 0,
    views: 0,
    width: 1080,
    height: 1350,
    user: { id: 100 + id, name: 'Author' },
  };
}

/**
 * A run of `n` ids: `ids(11, 3)` is 11, 12, 13.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const page = (list: number[]): Json => ({ posts: list.map(post) });

/**
 * `from` is what the feed asked for. Both methods settle the request and resolve after a flush, so
 * a test that awaits them sees the list already updated.
 */
interface Pending {
  from: number;
  answer(json: Json): Promise<void>;
  fail(e: unknown): Promise<void>;
}

/** Lets every promise reaction that is ready run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A feed whose requests wait until the test answers them. */
function feed() {
  const requests: Pending[] = [];
  const paging = new PostsFeedPaging(
    (from) =>
      new Promise<Json>((resolve, reject) => {
        requests.push({
          from,
          answer: (json) => {
            resolve(json);
            return flush();
          },
          fail: (e) => {
            reject(e);
            return flush();
          },
        });
      }),
  );
  const load = (from = 0) => paging.loadPosts(from);
  const scroll = (offset: number, max: number) => paging.onScroll(offset, max);
  // Throws when nothing was requested, so a missing request fails with a clear message.
  const last = () => {
    const r = requests.at(-1);
    if (!r) throw new Error('no request');
    return r;
  };
  // Whatever is neither a post nor an ad counts as 'loader'.
  const shape = () =>
    paging.posts.map((e) => (e instanceof VideoModel ? e.id : e instanceof PostAd ? 'ad' : 'loader'));
  return { paging, requests, load, scroll, last, shape };
}

describe('PostsFeedPaging', () => {
  it.each([
    [10, 11, true],
    [3, 4, true],
    [2, 2, false],
    [1, 1, false],
  ])('a first page of %i posts gives %i entries (ad card: %s)', async (n, entries, ad) => {
    const f = feed();
    // Kept rather than awaited here: the load can't finish before the next line answers its
    // request.
    const done = f.load();
    await f.last().answer(page(ids(1, n)));
    await done;
    expect(f.paging.posts).toHaveLength(entries);
    expect(f.paging.posts.at(-1) instanceof PostAd).toBe(ad);
  });

  it('pages past 80 % of the extent with "from" the number of posts, ad cards not counted', async () => {
    const f = feed();
    void f.load();
    await f.last().answer(page(ids(1, 10)));
    // The limit is 0.8 × 1000 = 800 and must be passed, so 800 doesn't load and 801 does.
    expect(f.scroll(800, 1000)).toBe(false);
    expect(f.requests).toHaveLength(1);
    expect(f.scroll(801, 1000)).toBe(true);
    // The list has 11 entries by now, but the ad card isn't counted.
    expect(f.last().from).toBe(10);
    // while the page loads, a loader row stands last and the trigger is blocked
    expect(f.shape().at(-1)).toBe('loader');
    expect(f.scroll(1000, 1000)).toBe(false);
    await f.last().answer(page(ids(11, 10)));
    expect(f.shape()).toEqual([...ids(1, 10), 'ad', ...ids(11, 10), 'ad']);
    f.scroll(2000, 2000);
    expect(f.last().from).toBe(20);
  });

  it('pages by what the server sent, unreadable posts included, and never shows a post twice', async () => {
    const f = feed();
    void f.load();
    // Posts 7 to 10 carry nothing but an id and can't be read. Six are shown, yet the next request
    // starts at 10.
    await f.last().answer({ posts: ids(1, 10).map((id) => (id > 6 ? { id } : post(id))) });
    expect(f.shape()).toEqual([...ids(1, 6), 'ad']);
    f.scroll(900, 1000);
    expect(f.last().from).toBe(10);
    // 5 and 6 are already held, so two posts join, too few for an ad card. All four sent count: 10
    // + 4 = 14.
    await f.last().answer(page([5, 6, 11, 12]));
    expect(f.shape()).toEqual([...ids(1, 6), 'ad', 11, 12]);
    f.scroll(2000, 2000);
    expect(f.last().from).toBe(14);
    await f.last().answer(page([]));
    void f.load(0);
    // Post 30 comes twice and is shown once, while `nextFrom` counts the three sent.
    await f.last().answer(page([30, 31, 30]));
    expect(f.shape()).toEqual([30, 31]);
    expect(f.paging.nextFrom).toBe(3);
  });

  it('drops the answer of a page request that a refresh overtook, in either order', async () => {
    for (const pageFirst of [true, false]) {
      const f = feed();
      void f.load();
      await f.last().answer(page(ids(1, 10)));
      f.scroll(900, 1000);
      // Must be taken before the refresh, which then becomes the last request.
      const stale = f.last();
      void f.load(0);
      const refresh = f.last();
      if (pageFirst) await stale.answer(page(ids(11, 10)));
      await refresh.answer(page(ids(101, 10)));
      if (!pageFirst) await stale.answer(page(ids(11, 10)));
      expect(f.shape()).toEqual([...ids(101, 10), 'ad']);
      expect(f.paging.isLoading).toBe(false);
    }
  });

  it('stops paging at an empty page, and a refresh starts it again', async () => {
    const f = feed();
    void f.load();
    await f.last().answer(page(ids(1, 10)));
    f.scroll(900, 1000);
    await f.last().answer(page([]));
    expect(f.paging.reachedEnd).toBe(true);
    expect(f.scroll(1000, 1000)).toBe(false);
    void f.load(0);
    await f.last().answer(page(ids(1, 10)));
    expect(f.paging.reachedEnd).toBe(false);
    expect(f.scroll(1000, 1000)).toBe(true);
    expect(f.last().from).toBe(10);
  });

  it('keeps the list after a failed page and asks again at the next trigger', async () => {
    const f = feed();
    void f.load();
    await f.last().answer(page(ids(1, 4)));
    f.scroll(900, 1000);
    // The loader row goes with the failure and the offset stays at 4, so the same page is asked
    // for again.
    await f.last().fail(new ApiError('HTTP 500', 500, { error: { code: 'down' } }));
    expect(f.shape()).toEqual([1, 2, 3, 4, 'ad']);
    expect(f.scroll(900, 1000)).toBe(true);
    expect(f.last().from).toBe(4);
  });

  it('takes the good posts of a page and leaves out a malformed one', async () => {
    const f = feed();
    void f.load();
    // Three objects were sent but two can be read, and no ad card follows: its rule counts
    // readable posts.
    await f.last().answer({ posts: [post(1), { id: 'two' }, post(3)] });
    expect(f.shape()).toEqual([1, 3]);
    expect(f.paging.isLoading).toBe(false);
  });

  // A failed request and an answer whose "posts" isn't an array are treated alike. `failed` is set
  // only while there are no cards to show, and a new load clears it before its answer comes.
  it.each([
    ['fails', (p: Pending) => p.fail(new ApiError('HTTP 500', 500))],
    ['has no list', (p: Pending) => p.answer({ posts: { id: 1 } })],
  ])('offers a retry when the first page %s, and keeps the cards when a refresh does', async (_, bad) => {
    const f = feed();
    void f.load();
    await bad(f.last());
    expect([f.paging.posts.length, f.paging.failed]).toEqual([0, true]);
    void f.load();
    expect(f.paging.failed).toBe(false);
    await f.last().answer(page(ids(1, 2)));
    void f.load();
    await bad(f.last());
    expect([f.shape(), f.paging.failed]).toEqual([[1, 2], false]);
  });

  it('removes a deleted post and changes nothing once disposed', async () => {
    const f = feed();
    void f.load();
    await f.last().answer(page(ids(1, 3)));
    const second = f.paging.posts[1];
    if (!(second instanceof VideoModel)) throw new Error('expected a post');
    f.paging.deletePost(second);
    expect(f.shape()).toEqual([1, 3, 'ad']);
    // Leaves a page request open across `dispose`. Its answer is ignored, so even the loader row
    // stays.
    f.scroll(900, 1000);
    f.paging.dispose();
    await f.last().answer(page(ids(4, 3)));
    expect(f.shape()).toEqual([1, 3, 'ad', 'loader']);
    expect(f.paging.posts.at(-1)).toBeInstanceOf(FeedLoader);
  });

  it('takes out a post deleted on another screen, and hears nothing once disposed', async () => {
    const f = feed();
    void f.load();
    await f.last().answer(page(ids(1, 3)));
    // The event carries a newly parsed copy, so the feed has to match it by id, not by object.
    eventBus.fire(new PostDeleted(VideoModel.fromJson(post(2))));
    await flush();
    expect(f.shape()).toEqual([1, 3, 'ad']);
    f.paging.dispose();
    eventBus.fire(new PostDeleted(VideoModel.fromJson(post(3))));
    await flush();
    expect(f.shape()).toEqual([1, 3, 'ad']);
  });
});

describe('pageQuery', () => {
  it('puts "from" first and lets the parameters follow, a "from" among them winning', () => {
    // Compared as entries because `toEqual` on objects ignores the order of keys.
    expect(Object.entries(pageQuery(9, { profile_id: 7 }))).toEqual([
      ['from', 9],
      ['profile_id', 7],
    ]);
    expect(pageQuery(9, { from: 3 })).toEqual({ from: 3 });
  });
});

describe('photoHeight', () => {
  // The height keeps the photo's proportions: 360 × 1920 / 1080 = 640. A zero or missing side
  // gives a square as high as the screen is wide.
  it.each([
    [1080, 1920, 360, 640],
    [1280, 720, 390, 219.375],
    [0, 1080, 360, 360],
    [1080, 0, 360, 360],
    [undefined, undefined, 390, 390],
  ])('a %s × %s photo on a %i wide screen is %s high', (width, height, screen, expected) => {
    const p = new VideoModel();
    p.width = width;
    p.height = height;
    expect(photoHeight(p, screen)).toBe(expected);
  });
});
