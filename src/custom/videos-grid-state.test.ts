/*
 * Drives VideosGridPaging with a page fetcher whose promises the tests settle by hand, so each
 * test decides when an answer arrives, fails or comes too late. The grid helper records the offset
 * of each request and the texts told to the user; its answer and fail settle the newest request
 * and let the paging code run on before flags and posts are compared. The last block checks the
 * tap target, a plain function that needs none of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '@/helpers/api';
import { UserModel } from '@/models/user-model';
import { VideoModel } from '@/models/video-model';
import { gridTapTarget, VideosGridPaging } from './videos-grid-state';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

function postJson(id: number, type = 1, author = 100): Json {
  return {
    id,
    type,
    caption: '',
    likes: 0,
    comments: 0,
    gifts: 0,
    views: 0,
    user: { id: author, name: 'Author' },
  };
}

const model = (id: number, type = 1, author = 100) => VideoModel.fromJson(postJson(id, type, author));
const models = (n: number, start = 1) => Array.from({ length: n }, (_, i) => model(start + i));
const page = (n: number, start: number): Json => ({
  posts: Array.from({ length: n }, (_, i) => postJson(start + i)),
});

/**
 * A timer task runs after the pending promise callbacks, so the awaits inside loadVideos and its
 * finally block are done when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function grid(videos?: VideoModel[], noLoad = false) {
  const requests: { from: number; resolve(j: Json): void; reject(e: unknown): void }[] = [];
  const told: string[] = [];
  const paging = new VideosGridPaging(
    (from) => new Promise<Json>((resolve, reject) => requests.push({ from, resolve, reject })),
    videos,
    noLoad,
    (t) => told.push(t),
  );
  const answer = async (j: Json) => {
    requests.at(-1)?.resolve(j);
    await flush();
  };
  const fail = async (e: unknown) => {
    requests.at(-1)?.reject(e);
    await flush();
  };
  return { paging, requests, answer, fail, told };
}

describe('VideosGridPaging', () => {
  it('given nine posts asks nothing until scrolled past 80 %, then from 9 into the same list', async () => {
    // Kept in a variable because the paging appends to this very array: the ids are read from it
    // at the end, not from paging.posts.
    const given = models(9);
    const g = grid(given);
    g.paging.start();
    expect(g.requests).toHaveLength(0);
    expect(g.paging.onScroll(80, 100)).toBe(false);
    expect(g.paging.onScroll(81, 100)).toBe(true);
    expect(g.requests.map((r) => r.from)).toEqual([9]);
    await g.answer(page(3, 10));
    expect(given.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('pages by what the server sent, unreadable posts included, and never shows a post twice', async () => {
    const g = grid();
    g.paging.start();
    // Eight objects are sent but only six are readable, so six tiles show and the next request
    // starts at 8. Asking from 6 would fetch the two bad ones again.
    await g.answer({ posts: [...(page(6, 1).posts as Json[]), { id: 7 }, { id: 8 }] });
    expect(g.paging.posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    g.paging.onScroll(90, 100);
    expect(g.requests.at(-1)?.from).toBe(8);
    // Ids 5 to 8 arrive; 5 and 6 are already held and are skipped, yet all four count, so the next
    // offset is 8 + 4 = 12.
    await g.answer(page(4, 5));
    expect(g.paging.posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    g.paging.onScroll(90, 100);
    expect(g.requests.at(-1)?.from).toBe(12);
  });

  it('stops for good at an empty page', async () => {
    const g = grid();
    g.paging.start();
    await g.answer(page(10, 1));
    g.paging.onScroll(90, 100);
    await g.answer(page(0, 0));
    expect(g.paging.onScroll(100, 100)).toBe(false);
    expect(g.requests).toHaveLength(2);
  });

  it('with noLoad and no posts shows the empty text at once and never asks', () => {
    const g = grid(undefined, true);
    g.paging.start();
    expect(g.paging.showEmptyText).toBe(true);
    expect(g.requests).toHaveLength(0);
  });

  it('keeps the tiles when a later page fails and asks again at the next trigger', async () => {
    const g = grid();
    g.paging.start();
    await g.answer(page(12, 1));
    g.paging.onScroll(90, 100);
    await g.fail(new ApiError('HTTP 500', 500, { error: { code: 'down' } }));
    expect([g.paging.posts.length, g.paging.showEmptyText, g.paging.isLoading]).toEqual([12, false, false]);
    expect(g.paging.failed).toBe(false);
    // The failed page never reached the line that adds to the offset, and the finally block
    // cleared isLoading, so the same scroll asks from 12 again.
    expect(g.paging.onScroll(90, 100)).toBe(true);
    expect(g.requests.at(-1)?.from).toBe(12);
    await g.answer({ posts: {} });
    expect([g.paging.posts.length, g.told.length]).toEqual([12, 1]);
  });

  // Only the catch block of loadVideos sets failed, so in the last two cases parsePostPage has to
  // throw: a missing list or a list of nothing but bad posts must not pass for an empty page.
  it.each([
    ['fails', (g: ReturnType<typeof grid>) => g.fail(new Error('offline'))],
    ['has no list', (g: ReturnType<typeof grid>) => g.answer({})],
    ['has only bad posts', (g: ReturnType<typeof grid>) => g.answer({ posts: [{ id: 'x' }, null] })],
  ])('offers a retry, not the empty text, when the first page %s', async (_, outcome) => {
    const g = grid();
    g.paging.start();
    await outcome(g);
    expect([g.paging.posts.length, g.paging.showEmptyText, g.paging.failed]).toEqual([0, false, true]);
    // loadVideos clears failed before its first await, so the retry offer is gone while the
    // request is still open.
    void g.paging.loadVideos(0);
    expect(g.paging.failed).toBe(false);
    await g.answer({ posts: [postJson(1), { id: 'x' }] });
    expect([g.paging.posts.length, g.paging.failed]).toEqual([1, false]);
  });

  it('shows the empty text for a real empty first page', async () => {
    const g = grid();
    g.paging.start();
    await g.answer({ posts: [] });
    expect([g.paging.showEmptyText, g.paging.failed]).toEqual([true, false]);
  });

  it('drops a deleted post and copies a follow to that author only, without redrawing', () => {
    // Id 1 is in the list twice. removePost walks backwards, so a splice does not shift entries
    // still to be visited, and both copies go with a single redraw.
    const posts = [model(1, 1, 7), model(2, 2, 8), model(1, 1, 7), model(3, 1, 7)];
    const g = grid(posts);
    let redraws = 0;
    g.paging.addListener(() => redraws++);
    const followed = new UserModel({ id: 7 });
    followed.viewerFollowing = true;
    g.paging.updateAuthor(followed);
    expect(posts.map((p) => p.user.viewerFollowing)).toEqual([true, false, true, true]);
    expect(redraws).toBe(0);
    g.paging.removePost(1);
    expect(g.paging.posts.map((p) => p.id)).toEqual([2, 3]);
    expect(redraws).toBe(1);
  });

  it('drops answers that arrive after the grid went away', async () => {
    const g = grid();
    g.paging.start();
    g.paging.dispose();
    await g.answer(page(5, 1));
    expect(g.paging.posts).toHaveLength(0);
  });
});

describe('gridTapTarget', () => {
  it('opens a video among the list videos and any other post in its own screen', () => {
    const photo = model(1, 2);
    const a = model(2, 1);
    const b = model(3, 1);
    // The index counts within the filtered videos: b is third in the grid but second among [a, b],
    // hence 1.
    expect(gridTapTarget([photo, a, b], b)).toEqual({
      route: '/videos-screen',
      argument: { videos: [a, b], index: 1 },
    });
    expect(gridTapTarget([photo, a, b], photo)).toEqual({ route: '/post-screen', argument: photo });
  });
});
