/*
 * Checks that a comment takes its fields from JSON all or nothing, and that its actions send the
 * right requests and keep the local state in step with the outcome. The parsing cases need only
 * plain objects. The action cases send requests as `viewer` and read them back by path and
 * `session`. That session is shared by the whole file, so a new request to a path may upset a test
 * that reads the path later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import { notifications } from '../../test/notifications';
import { CommentModel } from './comment-model';
import { UserModel } from './user-model';

/**
 * The time in the name keeps requests of an earlier run out of what `received` returns, where the
 * tests count on first entries and exact lists.
 */
const session = `comment-model-test-${Date.now()}`;
const viewer = signedInAs(10, session);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so `console.log`
  // is real again in between.
  return () => vi.restoreAllMocks();
});

/**
 * `extra` is spread last and so wins; a key given as undefined reads as absent in `JsonReader`.
 */
const comment = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  post_id: 1,
  comment: 'Nice',
  viewer_react: false,
  replies: 0,
  likes: 3,
  timestamp: 1_700_000_000_000,
  user: { id: 2, name: 'Ben' },
  ...extra,
});

describe('CommentModel', () => {
  it('starts a phone comment without id, likes or replies, at the current time in ms', () => {
    const user = new UserModel({ id: 10 });
    const before = Date.now();
    const c = new CommentModel({ comment: 'hi', user });
    expect([c.id, c.postId, c.likes, c.replies, c.viewerReact, c.user]).toEqual([
      undefined,
      undefined,
      0,
      0,
      false,
      user,
    ]);
    // The clock may tick during construction, so the time is bracketed rather than compared for
    // equality.
    expect(c.timestamp).toBeGreaterThanOrEqual(before);
    expect(c.timestamp).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    [
      'every key',
      {},
      { id: 5, postId: 1, comment: 'Nice', viewerReact: false, likes: 3, timestamp: 1_700_000_000_000 },
    ],
    [
      'absent keys: no value',
      { likes: undefined, viewer_react: null, id: undefined },
      { likes: undefined, viewerReact: undefined, id: undefined },
    ],
  ])('parses %s', (_, extra, expected) => {
    const c = CommentModel.fromJson(comment(extra));
    // A new model starts with `likes` 0 and `viewerReact` false; parsing copies undefined over
    // both, so absent keys don't leave those defaults behind.
    expect(c).toMatchObject(expected);
    expect(c.user.name).toBe('Ben');
  });

  it.each([
    ['no "user"', { user: undefined }],
    ['a text "likes"', { likes: '3' }],
    ['a numeric "viewer_react"', { viewer_react: 0 }],
    ['a malformed author', { user: { id: 2, isVerified: 'no' } }],
  ])('throws on %s and leaves the model as it was', (_, extra) => {
    const c = CommentModel.fromJson(comment({ comment: 'kept' }));
    const before = { ...c };
    // The text differs as well, so a field assigned before the bad key was reached would show up
    // in the comparison below.
    expect(() => c.parseJson(comment({ comment: 'changed', ...extra }))).toThrow(TypeError);
    expect({ ...c }).toEqual(before);
  });
});

describe('CommentModel actions against the server', () => {
  it('submits, takes the id from the answer and notifies once; then deletes it', async () => {
    const c = new CommentModel({ comment: 'From the model test', user: new UserModel({ id: 10 }) });
    let heard = 0;
    c.addListener(() => heard++);
    await c.submit(viewer, 3);
    expect(typeof c.id).toBe('number');
    expect(heard).toBe(1);
    const [sent] = await received('post/comment', session);
    expect([sent?.query, sent?.body]).toEqual([
      { post_id: '3' },
      { json: { comment: 'From the model test' } },
    ]);
    expect(await c.deleteComment(viewer)).toEqual({ success: true });
    const [deleted] = await received('post/deleteComment', session);
    expect(deleted?.query).toEqual({ id: String(c.id) });
  });

  it('passes a failed submit on, without id, and still notifies', async () => {
    const c = new CommentModel({ comment: 'x' });
    let heard = 0;
    c.addListener(() => heard++);
    await failNext('post/comment', session);
    await expect(c.submit(viewer, 3)).rejects.toMatchObject({ status: 500 });
    // `submit` notifies in its `finally` block, so listeners hear of a failure too.
    expect([c.id, heard]).toEqual([undefined, 1]);
  });

  it('likes at once and sends the ids in the query', async () => {
    // Comment 1 sits under post 1 in the seed.
    const c = CommentModel.fromJson(comment({ id: 1, post_id: 1, likes: 3, viewer_react: false }));
    // Set up before the toggle, so that neither of the two notifications is missed.
    const answered = notifications(c, 2);
    await c.toggleLike(viewer);
    expect([c.likes, c.viewerReact]).toEqual([4, true]);
    await answered;
    const again = notifications(c, 2);
    await c.toggleLike(viewer);
    await again;
    expect([c.likes, c.viewerReact]).toEqual([3, false]);
    const sent = await received('post/likeComment', session);
    // Exactly two entries: the refused like in the next test goes to the same path and must stay
    // after this one.
    expect(sent.map((r) => [r.query, r.body, r.status])).toEqual([
      [{ comment_id: '1', post_id: '1' }, { json: { value: 1 } }, 200],
      [{ comment_id: '1', post_id: '1' }, { json: { value: 0 } }, 200],
    ]);
  });

  it('undoes a like the server refuses', async () => {
    const c = CommentModel.fromJson(comment({ id: 999_999, post_id: 1, likes: 3 }));
    const answered = notifications(c, 2);
    await c.toggleLike(viewer);
    // `toggleLike` resolves before the refusal is handled: 3 goes to 4 here, and the failure
    // callback takes it back to 3.
    expect([c.likes, c.viewerReact]).toEqual([4, true]);
    await answered;
    expect([c.likes, c.viewerReact]).toEqual([3, false]);
  });

  it.each([['viewer_react'], ['likes'], ['id'], ['post_id']])(
    'cannot like when "%s" has no value',
    async (key) => {
      const c = CommentModel.fromJson(comment({ [key]: undefined }));
      const before = { ...c };
      await expect(c.toggleLike(viewer)).rejects.toThrow('has no value');
      // All four values are checked before the first assignment, so no half-made like remains.
      expect({ ...c }).toEqual(before);
    },
  );
});
