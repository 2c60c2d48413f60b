import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostDeleted } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import type { Json } from '@/helpers/api';
import { PostAd, VideoModel } from '@/models/video-model';
import { FeedState, type FeedQuery, type FeedStateOptions } from './feed-state';

/**
 * The spy is kept in a variable because one test counts the "Load more" lines; elsewhere it just
 * silences the log.
 */
let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Fields in extra replace the defaults. The author id repeats every three posts: 1 and 4 both get
 * 101, while 2 gets 102.
 */
function post(id: number, extra: Json = {}): Json {
  return {
    id,
    type: 1,
    caption: `post ${id}`,
    contentUrl: `http://media/${id}.mp4`,
    liked: false,
    viewed: false,
    likes: 0,
    comments: 0,
    gifts: 0,
    views: 0,
    user: { id: 100 + (id % 3), name: 'Author' },
    ...extra,
  };
}

const page = (...ids: number[]): Json => ({ posts: ids.map((id) => post(id)) });

/**
 * One open request: the query it was asked with and the two ways to settle it.
 */
interface Pending {
  query: FeedQuery;
  answer(json: Json): Promise<void>;
  fail(e: Error): Promise<void>;
}

/** A feed whose requests wait until the test answers them. */
function feed(options: Partial<FeedStateOptions> = {}) {
  // Filled in the order of asking. loadVideos reaches fetchPage before its first await, so a
  // request is listed as soon as the call returns.
  const requests: Pending[] = [];
  const viewed: number[] = [];
  let adLoaded = false;
  // The options are spread last, so a test can replace a default or switch fetchPage off by
  // passing undefined.
  const state = new FeedState({
    showIndicator: true,
    fetchPage: (query) =>
      new Promise<Json>((resolve, reject) => {
        // Settling a promise only queues the code that waits for it. The microtask turns let
        // loadVideos parse and apply the answer before the test goes on.
        const settle = async (fn: () => void) => {
          fn();
          // let the feed's await continue
          for (let i = 0; i < 5; i++) await Promise.resolve();
        };
        requests.push({
          query,
          answer: (json) => settle(() => resolve(json)),
          fail: (e) => settle(() => reject(e)),
        });
      }),
    markViewed: (p) => viewed.push(p.id ?? -1),
    adLoaded: () => adLoaded,
    ...options,
  });
  // Ads appear as "ad", so one comparison checks the posts, their order and the place of the ad.
  const ids = () => state.posts.map((e) => (e instanceof VideoModel ? e.id : 'ad'));
  // Throws when nothing was asked, so a load that failed to start is reported as such.
  const last = () => {
    const r = requests.at(-1);
    if (!r) throw new Error('no request');
    return r;
  };
  return { state, requests, viewed, ids, last, setAd: (v: boolean) => (adLoaded = v) };
}

describe('paging', () => {
  it('asks with "threshold" 5 and "from" counting posts only, ad pages left out', async () => {
    const f = feed({ params: { popular: 0 } });
    f.setAd(true);
    void f.state.loadVideos();
    expect(f.last().query).toEqual({ threshold: 5, from: 0, popular: 0 });
    await f.last().answer(page(1, 2, 3));
    expect(f.ids()).toEqual([1, 2, 3, 'ad']);

    void f.state.loadMore();
    // The list has four entries here, but the ad does not count, so the offset is 3. After the
    // next page it holds eight entries with two ads, hence 6.
    expect(f.last().query.from).toBe(3);
    await f.last().answer(page(4, 5, 6));
    void f.state.loadMore();
    expect(f.last().query.from).toBe(6);
  });

  it('pages by what the server sent, unreadable posts included, and never shows a post twice', async () => {
    const f = feed();
    void f.state.loadVideos();
    // 10 sent, 4 without an author
    await f.last().answer({
      posts: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) =>
        id % 3 === 0 ? { ...post(id), user: null } : post(id),
      ),
    });
    expect(f.ids()).toEqual([1, 2, 4, 5, 7, 8, 10]);
    void f.state.loadMore();
    expect(f.last().query.from).toBe(10);
    // the server's list moved: two posts come again
    await f.last().answer(page(8, 10, 11, 12));
    expect(f.ids()).toEqual([1, 2, 4, 5, 7, 8, 10, 11, 12]);
    void f.state.loadMore();
    expect(f.last().query.from).toBe(14);
    // a refresh holding one post twice shows it once and counts from what it sent
    void f.state.loadVideos(0);
    await f.last().answer(page(20, 21, 20));
    expect(f.ids()).toEqual([20, 21]);
    void f.state.loadMore();
    expect(f.last().query.from).toBe(3);
  });

  // An ad is appended only to a page of more than two posts: three become four pages, while two
  // stay two even with an ad loaded.
  it.each([
    { n: 3, ad: true, pages: 4 },
    { n: 2, ad: true, pages: 2 },
    { n: 3, ad: false, pages: 3 },
  ])('a page of $n posts with the native ad loaded=$ad gives $pages pages', async ({ n, ad, pages }) => {
    const f = feed();
    f.setAd(ad);
    void f.state.loadVideos();
    await f.last().answer(page(...Array.from({ length: n }, (_, i) => i + 1)));
    expect(f.state.posts).toHaveLength(pages);
    expect(f.state.posts.at(-1) instanceof PostAd).toBe(pages > n);
  });

  it('loads more on the second-to-last page, once while a load runs', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3, 4, 5, 6, 7, 8));
    f.state.onPageShown(5);
    // With eight posts the second-to-last index is 6, so showing index 5 asks for nothing.
    expect(f.requests).toHaveLength(1);
    f.state.onPageShown(6);
    f.state.onPageShown(6);
    expect(f.requests).toHaveLength(2);
    expect(f.last().query.from).toBe(8);
    // Both showings of index 6 write the log line, but the second finds loading set and sends no
    // request.
    expect(log.mock.calls.filter((c) => c[0] === '[VideosBuilder] Load more')).toHaveLength(2);
  });

  it('tells its view when a load starts on an empty list, so the loader shows instead of the empty text', async () => {
    const f = feed();
    const heard: boolean[] = [];
    f.state.addListener(() => heard.push(f.state.loading));
    void f.state.loadVideos();
    // The notification comes before the answer, with loading already true.
    expect(heard).toEqual([true]);
    await f.last().answer(page(1, 2));
    void f.state.loadMore();
    // The false came from finishing the first load. Starting a load-more on a filled list adds no
    // notification.
    expect(heard).toEqual([true, false]);
  });

  it('reports each newly loaded post not yet viewed, as soon as its page arrives', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer({ posts: [post(1), post(2, { viewed: true }), post(3)] });
    expect(f.viewed).toEqual([1, 3]);
  });
});

describe('faults of the answers', () => {
  // The load-more belongs to generation 1 and the refresh starts generation 2. The late answer is
  // dropped before it is applied, so post 4 is neither listed nor reported as viewed.
  it('drops a load-more answer that a refresh overtook', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3));
    void f.state.loadMore();
    const more = f.last();
    void f.state.loadVideos(0);
    const refresh = f.last();
    await refresh.answer(page(11, 12, 13));
    await more.answer(page(4, 5, 6));
    expect(f.ids()).toEqual([11, 12, 13]);
    expect(f.viewed).not.toContain(4);
    expect(f.state.loading).toBe(false);
  });

  it('keeps loading while the newer request runs, whatever the older one answers', async () => {
    const f = feed();
    void f.state.loadVideos();
    const first = f.last();
    void f.state.loadVideos(0);
    await first.fail(new Error('late failure'));
    // The older request returns before it reaches the code that clears loading, so its failure
    // cannot hide the loader of the newer one.
    expect(f.state.loading).toBe(true);
    await f.last().answer(page(1));
    expect(f.ids()).toEqual([1]);
    expect(f.state.loading).toBe(false);
  });

  it('skips a post that cannot be read and keeps the rest of its page', async () => {
    const f = feed();
    void f.state.loadVideos();
    // Post 2 has text where a number belongs and post 3 has nothing but an id. Both are left out
    // of the list and of the viewed reports.
    await f.last().answer({ posts: [post(1), post(2, { likes: 'many' }), { id: 3 }, post(4)] });
    expect(f.ids()).toEqual([1, 4]);
    expect(f.viewed).toEqual([1, 4]);
  });

  it('leaves the list as it was when "posts" is not a list, or the request fails', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2));
    void f.state.loadVideos(0);
    await f.last().answer({ posts: { 0: post(9) } });
    void f.state.loadMore();
    await f.last().fail(new Error('offline'));
    expect(f.ids()).toEqual([1, 2]);
  });

  // An answer without a list of posts counts as a failure. The load-more tells the user, and the
  // refresh stays silent because no success came between them; failed stays false as posts are
  // still shown.
  it('keeps the list when a refresh or a load-more answers without "posts", and tells once', async () => {
    const told: string[] = [];
    const f = feed({ tell: (t) => told.push(t) });
    void f.state.loadVideos();
    await f.last().answer(page(1, 2));
    void f.state.loadMore();
    await f.last().answer({});
    expect(f.ids()).toEqual([1, 2]);
    void f.state.loadVideos(0);
    await f.last().answer({ posts: { 0: post(3) } });
    expect([f.ids(), f.state.failed, told.length]).toEqual([[1, 2], false, 1]);
  });

  // With nothing on screen the failure shows in the failed flag, not through the notice.
  it('shows the failed state, not an empty feed, when the first answer has no "posts"', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer({});
    expect([f.ids(), f.state.failed]).toEqual([[], true]);
  });

  // No newer request exists here, so it is the disposed flag that makes the answer void.
  it('applies nothing once the feed went away', async () => {
    const f = feed();
    void f.state.loadVideos();
    f.state.dispose();
    await f.last().answer(page(1, 2, 3));
    expect(f.ids()).toEqual([]);
    expect(f.viewed).toEqual([]);
  });
});

describe('another account', () => {
  it('reads the pages held again and takes its marks into the same posts, the one in view included', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3));
    void f.state.loadMore();
    await f.last().answer(page(4, 5));
    const held = [...f.state.posts];
    const first = held[0] as VideoModel;
    let told = 0;
    first.addListener(() => told++);
    const reread = f.state.rereadAccount();
    expect(f.last().query).toMatchObject({ from: 0, threshold: 5 });
    await f.last().answer({ posts: [post(1, { own: true, liked: true }), post(2), post(3)] });
    expect(f.last().query.from).toBe(3);
    await f.last().answer({ posts: [post(4, { own: true }), post(5)] });
    await reread;
    expect(f.state.posts).toEqual(held);
    expect(f.state.posts.map((e) => (e as VideoModel).own === true)).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
    expect([first.liked, told]).toEqual([true, 1]);
  });
});

describe('retrying what failed', () => {
  it('marks a failed first page, and a retry that works clears it', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().fail(new Error('offline'));
    expect([f.state.failed, f.state.posts.length, f.state.loading]).toEqual([true, 0, false]);
    // A retry is an ordinary refresh from 0; success resets the flag even though the list was
    // empty when it started.
    void f.state.loadVideos(0);
    expect(f.requests).toHaveLength(2);
    await f.last().answer(page(1, 2, 3));
    expect([f.state.failed, f.ids()]).toEqual([false, [1, 2, 3]]);
  });

  it('keeps what is shown after a failed refresh, without the failed state', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3));
    void f.state.loadVideos(0);
    await f.last().fail(new Error('offline'));
    expect([f.state.failed, f.ids()]).toEqual([false, [1, 2, 3]]);
  });

  it('asks again for a failed further page on the next page shown', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3, 4));
    f.state.onPageShown(2);
    expect(f.last().query.from).toBe(4);
    await f.last().fail(new Error('offline'));
    expect(f.ids()).toEqual([1, 2, 3, 4]);
    // Index 3 is the last page, not the second-to-last. It asks only because the previous
    // load-more failed, and again from 4 since nothing was added.
    f.state.onPageShown(3);
    expect(f.requests.map((r) => r.query.from)).toEqual([0, 4, 4]);
    await f.last().answer(page(5, 6));
    // answered: back to asking on the second-to-last page only
    f.state.onPageShown(3);
    expect(f.requests).toHaveLength(3);
  });
});

describe('the list', () => {
  it('a fixed list never loads and shows no ad page', () => {
    const videos = [VideoModel.fromJson(post(1))];
    const f = feed({ videos, showIndicator: false, fetchPage: undefined });
    // Checks identity, not equal content: the feed works on the caller's own array.
    expect(f.state.posts).toBe(videos);
    expect(f.state.needsFirstLoad).toBe(false);
    f.state.onPageShown(0);
    expect(f.requests).toHaveLength(0);
    expect(f.state.onAdPage.value).toBe(false);
  });

  it('tells which post came into view, and marks the ad page', async () => {
    const seen: (number | undefined)[] = [];
    const f = feed({ onVideoChanged: (p) => seen.push(p?.id) });
    f.setAd(true);
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3));
    f.state.onPageShown(3);
    expect(f.state.onAdPage.value).toBe(true);
    // Index 2 is second-to-last of four entries, so this also starts a load-more. It stays
    // unanswered and, not being a refresh, adds nothing to seen.
    f.state.onPageShown(2);
    expect(f.state.onAdPage.value).toBe(false);
    // In order: the refresh starting, its first post, the ad page, which has no post, and post 3.
    expect(seen).toEqual([undefined, 1, undefined, 3]);
  });

  it('removes a deleted post and tells the app', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3));
    // Subscribes before deleting so the event is not missed, and cancels at the first one so the
    // listener does not outlive the test on the shared bus.
    const deleted = new Promise<unknown>((resolve) => {
      const sub = eventBus.on(PostDeleted, (e) => {
        sub.cancel();
        resolve(e.video);
      });
    });
    const second = f.state.posts[1] as VideoModel;
    f.state.deleteVideo(second);
    // The post leaves the list before the event is fired, so this holds without waiting. When the
    // feed hears its own event, it finds no match and changes nothing.
    expect(f.ids()).toEqual([1, 3]);
    await expect(deleted).resolves.toBe(second);
  });

  it('takes out a post deleted elsewhere, held there as another object', async () => {
    const f = feed();
    void f.state.loadVideos();
    await f.last().answer(page(1, 2, 3));
    // The event carries a new object with id 2, so the match has to be made by id. The timer below
    // gives the bus time to deliver it.
    eventBus.fire(new PostDeleted(VideoModel.fromJson(post(2))));
    await new Promise((r) => setTimeout(r, 0));
    expect(f.ids()).toEqual([1, 3]);
  });

  it('copies a follow into every post of that author only', async () => {
    const f = feed();
    void f.state.loadVideos();
    // Posts 1 and 4 share author 101 and post 2 has author 102, so the follow must reach the first
    // and third entries only.
    await f.last().answer(page(1, 2, 4));
    const [a, b, c] = f.state.posts as VideoModel[];
    const follow = VideoModel.fromJson(post(4)).user;
    follow.viewerFollowing = true;
    f.state.onUserChanged(follow);
    expect([a?.user.viewerFollowing, b?.user.viewerFollowing, c?.user.viewerFollowing]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
