/*
 * Checks the post model along two paths: hand-made post objects drive parsing and the guards that
 * refuse a change, while calls through `callApi` show what the server receives and how the model
 * follows its answer. The toggles change the model first and settle later, so those tests look at
 * it twice, right after the call and again once the answer has been handled. Listeners and forced
 * failures have to be set up before the call they observe. The session name ties the requests read
 * back, and the failures asked for, to this run.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, type HeaderSource } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { useFakePlatform } from '@/platform/fakes';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import { notifications } from '../../test/notifications';
import { SoundModel } from './sound-model';
import { UserModel } from './user-model';
import { VideoModel } from './video-model';

/**
 * The time in the name keeps a later run from sharing its session with this one.
 */
const session = `video-model-test-${Date.now()}`;
/** A seeded account that follows nobody and owns posts 60 and up only when a test uploads them. */
const viewer = signedInAs(10, session);
/**
 * An id for requests the server has to refuse. A model can still carry it, because parsing checks
 * the kind of value and not whether the post exists.
 */
const MISSING = 999_999;

/**
 * `extra` is spread last, so it replaces whole values: a given `user` drops the default name and
 * username. Passing `undefined` overrides a default too, which is how the tests make a key count
 * as absent.
 */
const post = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  type: 1,
  caption: 'Blue hour',
  thumbnail_normal: 'http://x/t.jpg',
  contentUrl: 'http://x/v.mp4',
  liked: false,
  viewed: false,
  own: false,
  likes: 5,
  comments: 2,
  gifts: 0,
  views: 9,
  width: 540,
  height: 960,
  timestamp: 1_700_000_000,
  user: { id: 7, name: 'Grace', username: 'gracekim' },
  ...extra,
});

/**
 * Gives back an object and not a number, so a test can read the current count at any later point.
 * Notifications sent before this call are not counted.
 */
function counting(m: VideoModel | UserModel): { count: number } {
  const c = { count: 0 };
  m.addListener(() => c.count++);
  return c;
}

/**
 * Rejects with the error of `callApi` when the request fails; the delete test relies on that to
 * see the 404.
 */
async function fetchPost(id: number, source: HeaderSource = viewer): Promise<VideoModel> {
  return VideoModel.fromJson(
    (await callApi(source, { method: 'GET', path: 'post', query: { post_id: id } })).post,
  );
}

beforeEach(() => {
  useFakePlatform();
  DataStorage.resetInstance();
  // Keeps the output quiet and also records the calls, which the failed view report is recognised
  // by.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the console
  // and reward spies do not leak into the next one.
  return () => vi.restoreAllMocks();
});

describe('VideoModel.parseJson', () => {
  it.each([
    ['no "gif": the thumbnail', {}, { gif: 'http://x/t.jpg' }],
    ['a "gif"', { gif: 'http://x/g.webp' }, { gif: 'http://x/g.webp' }],
    ['no "supports", "suggested", "bookmarked"', {}, { supports: 0, suggested: false, bookmarked: false }],
    [
      'null "supports", "suggested", "bookmarked"',
      { supports: null, suggested: null, bookmarked: null },
      { supports: 0, suggested: false, bookmarked: false },
    ],
    ['no "thumbnailBase64"', {}, { thumbnailBase64: '' }],
    ['no "sound"', {}, { sound: undefined }],
    ['null "sound"', { sound: null }, { sound: undefined }],
    [
      'absent "liked" and "likes": no value',
      { liked: undefined, likes: null },
      { liked: undefined, likes: undefined },
    ],
  ])('%s', (_, extra, expected) => {
    // Only the fields listed in the row are compared; the rest of the parsed post may hold
    // anything.
    expect(VideoModel.fromJson(post(extra))).toMatchObject(expected);
  });

  it('parses the author and the sound into models of their own', () => {
    const v = VideoModel.fromJson(post({ sound: { id: 4, title: 'Lo-fi', duration: 8000 } }));
    expect(v.user).toBeInstanceOf(UserModel);
    expect([v.user.id, v.user.username]).toEqual([7, 'gracekim']);
    expect(v.sound).toBeInstanceOf(SoundModel);
    expect([v.sound?.id, v.sound?.title]).toEqual([4, 'Lo-fi']);
  });

  it.each([
    ['no "user"', { user: undefined }],
    ['a null "user"', { user: null }],
    ['a malformed author', { user: { id: 'seven' } }],
    ['a malformed sound', { sound: { id: 1, duration: '8s' } }],
    ['a text "likes"', { likes: '5' }],
    ['a numeric "liked"', { liked: 1 }],
    ['a fractional "id"', { id: 7.5 }],
    ['a numeric "caption"', { caption: 12 }],
  ])('throws on %s and leaves the model as it was', (_, extra) => {
    // The id and caption differ from the defaults of `post`, so a field written before the throw
    // would show up in the comparison.
    const v = VideoModel.fromJson(post({ id: 1, caption: 'kept' }));
    const before = { ...v };
    expect(() => v.parseJson(post(extra))).toThrow(TypeError);
    expect({ ...v }).toEqual(before);
  });

  it('reads a real answer of the server', async () => {
    const v = await fetchPost(1);
    expect([v.id, v.type, v.user.id, v.sound?.id]).toEqual([1, 1, 1, 1]);
    expect(typeof v.likes).toBe('number');
  });
});

describe('VideoModel.toggleLike and toggleBookmark', () => {
  it('likes at once, notifies when issued and answered, and sends the new value', async () => {
    const v = await fetchPost(5);
    const [likes, liked] = [v.likes ?? 0, v.liked];
    const heard = counting(v);
    // Armed before the toggle, because the first of the two notifications is already sent by the
    // time `toggleLike` resolves.
    const answered = notifications(v, 2);
    await v.toggleLike(viewer);
    // The answer is still pending here: one notification so far, and a post with 5 likes that was
    // not liked stands at 6.
    expect([v.likes, v.liked, heard.count]).toEqual([likes + (liked ? -1 : 1), !liked, 1]);
    await answered;
    expect([v.likes, v.liked]).toEqual([likes + (liked ? -1 : 1), !liked]);
    // Back to how the seed had it.
    const again = notifications(v, 2);
    await v.toggleLike(viewer);
    await again;
    expect([v.likes, v.liked]).toEqual([likes, liked]);
    // The server's own record proves that the new value was sent, not the old one: for a post not
    // liked at first, 1 and then 0. Query values come back as text, hence '5'.
    const sent = await received('post/like', session);
    expect(sent.map((r) => [r.query, r.body, r.status])).toEqual([
      [{ post_id: '5' }, { json: { value: liked ? 0 : 1 } }, 200],
      [{ post_id: '5' }, { json: { value: liked ? 1 : 0 } }, 200],
    ]);
  });

  it('undoes a like the server refuses', async () => {
    const v = VideoModel.fromJson(post({ id: MISSING, likes: 5, liked: false }));
    const heard = counting(v);
    const answered = notifications(v, 2);
    // The count goes from 5 to 6 and returns to 5 on refusal. The undo is notified as well, which
    // makes two notifications in total.
    await v.toggleLike(viewer);
    expect([v.likes, v.liked]).toEqual([6, true]);
    await answered;
    expect([v.likes, v.liked, heard.count]).toEqual([5, false, 2]);
  });

  it('undoes a bookmark whose answer fails', async () => {
    const v = await fetchPost(6);
    const before = v.bookmarked;
    // Awaited before the toggle, so the failure is in place when the bookmark request arrives.
    await failNext('post/bookmark', session);
    const answered = notifications(v, 2);
    await v.toggleBookmark(viewer);
    expect(v.bookmarked).toBe(!before);
    await answered;
    expect(v.bookmarked).toBe(before);
  });

  it.each([['likes'], ['liked'], ['id']] as const)(
    'fails before any change when "%s" has no value',
    async (key) => {
      // One key at a time loses its value. `toggleLike` reads all three through `need` before its
      // first assignment, so the other fields keep 5 and false and nobody is notified.
      const v = VideoModel.fromJson(post({ id: 5, [key]: undefined }));
      const heard = counting(v);
      await expect(v.toggleLike(viewer)).rejects.toThrow('has no value');
      expect([v.likes, v.liked, heard.count]).toEqual([
        key === 'likes' ? undefined : 5,
        key === 'liked' ? undefined : false,
        0,
      ]);
    },
  );
});

describe('VideoModel.markAsViewed', () => {
  it('reports once, counts at once without notifying, and advances the reward counter', async () => {
    const v = VideoModel.fromJson(post({ id: 2, views: 9, viewed: false }));
    // The spy sits on the current storage instance, and `markAsViewed` looks the instance up again
    // after the answer, so it must not be reset in between.
    const reload = vi.spyOn(DataStorage.getInstance, 'reloadRewards');
    const heard = counting(v);
    await v.markAsViewed(viewer);
    // The second call returns at the `viewed` check, so views end at 10 and not 11.
    await v.markAsViewed(viewer);
    expect([v.viewed, v.views, heard.count]).toEqual([true, 10, 0]);
    // `markAsViewed` resolves without waiting for the answer, so the reward reload has to be
    // waited for.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    const sent = await received('post/viewed', session);
    expect(sent.filter((r) => r.query.video_id === '2')).toHaveLength(1);
  });

  it('keeps the mark when the report fails, and counts no reward', async () => {
    const v = VideoModel.fromJson(post({ id: MISSING, views: 9, viewed: false }));
    const reload = vi.spyOn(DataStorage.getInstance, 'reloadRewards');
    await v.markAsViewed(viewer);
    // A failed report sends no notification, so its log line is the sign that the answer was
    // handled. Checking the reload count earlier would prove nothing.
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        expect.stringContaining('[VideoWidget] Error Video viewed: 999999 : '),
      ),
    );
    expect([v.viewed, v.views, reload.mock.calls.length]).toEqual([true, 10, 0]);
  });

  it('fails before any change when "views" has no value', async () => {
    const v = VideoModel.fromJson(post({ views: undefined }));
    await expect(v.markAsViewed(viewer)).rejects.toThrow('has no value');
    expect(v.viewed).toBe(false);
  });
});

describe('VideoModel.delete and sendReward', () => {
  // Uploads a new photo as the viewer, so the delete test has a post it may remove and leaves the
  // seeded ones alone.
  async function uploadOwnPost(): Promise<VideoModel> {
    const form = new FormData();
    form.append('caption', 'to be deleted');
    const jpeg = readFileSync(new URL('../../server/media/photo-1.jpg', import.meta.url));
    form.append('content', new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg');
    const answer = await callApi(viewer, { method: 'POST', path: 'add_post/image', form });
    return VideoModel.fromJson(answer.post);
  }

  it('deletes an own post and gives true, leaving the model as it was', async () => {
    const v = await uploadOwnPost();
    const before = { ...v };
    expect(await v.delete(viewer)).toBe(true);
    expect({ ...v }).toEqual(before);
    // The model keeps its id after the delete, which allows asking the server for the same post
    // again.
    await expect(fetchPost(v.id ?? 0)).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ["another user's post", 3],
    ['a post without id', undefined],
  ])('gives false for %s', async (_, id) => {
    // The two cases take different ways to false: the server refuses the first, while the second
    // returns before any request is made.
    const v = VideoModel.fromJson(post({ id }));
    expect(await v.delete(viewer)).toBe(false);
  });

  it('counts an accepted reward, notifies and gives true; sends the ids in the body only', async () => {
    const v = await fetchPost(4);
    const supports = v.supports;
    const heard = counting(v);
    expect(await v.sendReward(viewer, 'reward-1', 'unit-1')).toBe(true);
    expect([v.supports, heard.count]).toEqual([supports + 1, 1]);
    // If no request was recorded, `r` is undefined and the comparison below fails instead of
    // throwing.
    const [r] = await received('wallet/sendReward', session);
    expect([r?.query, r?.body]).toEqual([
      {},
      { json: { reward_id: 'reward-1', receiver_id: 4, video_id: 4, ad_unit_id: 'unit-1' } },
    ]);
  });

  it('gives false and changes nothing when the reward fails', async () => {
    const v = await fetchPost(4);
    const supports = v.supports;
    const heard = counting(v);
    await failNext('wallet/sendReward', session);
    // Supports are raised only after the server accepts, so a failure has nothing to undo and
    // nothing to notify.
    expect(await v.sendReward(viewer, 'reward-2', 'unit-1')).toBe(false);
    expect([v.supports, heard.count]).toEqual([supports, 0]);
  });
});

describe('VideoModel.toggleFollow and the small updates', () => {
  it('sends nothing and does not notify when the author is already followed', () => {
    const v = VideoModel.fromJson(post({ user: { id: 7, viewer_following: true } }));
    const heard = counting(v);
    v.toggleFollow(viewer);
    expect(heard.count).toBe(0);
  });

  it("starts the author's follow at once and notifies the post", async () => {
    // An author the server does not know, so the follow is refused and nothing stays changed there.
    const v = VideoModel.fromJson(post({ user: { id: MISSING, totalFollowers: 3 } }));
    const heard = counting(v);
    const authorAnswered = notifications(v.user, 2);
    v.toggleFollow(viewer);
    // `toggleFollow` is not awaited: the author's follow runs synchronously up to its first await,
    // so 3 followers are already 4. The post and its author notify separate listeners, hence the
    // separate wait on `v.user`.
    expect([v.user.viewerFollowing, v.user.totalFollowers, heard.count]).toEqual([true, 4, 1]);
    await authorAnswered;
    expect([v.user.viewerFollowing, v.user.totalFollowers]).toEqual([false, 3]);
  });

  it('refuses to add gifts to a post whose count has no value', () => {
    const v = VideoModel.fromJson(post({ gifts: undefined }));
    // The missing count is refused before the addition, which would otherwise store NaN.
    expect(() => v.updateRewards(5)).toThrow('has no value');
    expect(v.gifts).toBeUndefined();
  });

  it('gives the proportional height', () => {
    // 1920 / 1080 × 360 = 640.
    expect(
      VideoModel.fromJson(post({ width: 1080, height: 1920 })).getProportionalHeight({ width: 360 }),
    ).toBe(640);
  });
});
