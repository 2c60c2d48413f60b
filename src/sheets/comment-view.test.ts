/*
 * Runs the comments sheet's state against the test API, without rendering the sheet, and checks
 * the tag stripping on its own. Each test opens a state through openSheet, acts on it and compares
 * the list, the post's comment count, the input text and the requests that were received. These
 * must move together: an addition or deletion changes list and count at once, and a refusal has to
 * restore both. The session key ties planned failures and recorded requests to one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentModel } from '@/models/comment-model';
import { UserModel } from '@/models/user-model';
import { VideoModel } from '@/models/video-model';
import { showToast } from '@/utils/toast';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import { COMMENT_NOT_POSTED_TEXT, _CommentsViewState, stripHtml, type CommentSession } from './comment-view';

// Vitest hoists this above the imports, so the sheet's state gets the same mock that the tests
// inspect.
vi.mock('@/utils/toast', () => ({ showToast: vi.fn() }));

// Post 47 is Grace's photo post; Ava (1) writes, so she may delete what she wrote.
const POST_ID = 47;
let session = '';
let state: _CommentsViewState | undefined;

function viewer(logged = true): CommentSession {
  return {
    ...signedInAs(1, session),
    // addComment asks for this user before it puts the new comment into the list.
    session: () => Promise.resolve(new UserModel({ id: 1, name: 'Ava Morgan' })),
    isLogged: () => Promise.resolve(logged),
  };
}

/**
 * Returns the post as well, because the state raises and lowers the comment count on that very
 * object.
 */
async function openSheet(comments = 4, logged = true): Promise<{ s: _CommentsViewState; post: VideoModel }> {
  const post = new VideoModel();
  post.id = POST_ID;
  post.comments = comments;
  const s = new _CommentsViewState(post, POST_ID, viewer(logged));
  state = s;
  s.initState();
  // initState returns no promise, so both of its answers are polled for. isLoading turns false
  // after a failed load too, which lets the failure test use this helper.
  await vi.waitFor(() => expect(s.isLoading).toBe(false));
  // enabled starts as undefined, so waiting for the exact value also tells "signed out" from "not
  // answered yet".
  await vi.waitFor(() => expect(s.enabled).toBe(logged));
  return { s, post };
}

beforeEach(() => {
  // The random part keeps keys apart when two tests start within the same millisecond.
  session = `comments-sheet-${Date.now()}-${Math.random()}`;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Optional because the stripHtml cases open no sheet. Disposing closes the client and stops
  // further redraws.
  state?.dispose();
  state = undefined;
  // The mock is shared by the whole module; without clearing, a toast from an earlier test could
  // satisfy a later expectation.
  vi.mocked(showToast).mockClear();
  vi.restoreAllMocks();
});

describe('stripHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>hi', 'hi'],
    ['<b>bold</b> and <i>it</i>', 'bold and it'],
    ['I <3 this', 'I <3 this'],
    ['a < b > c', 'a < b > c'],
    ['</script>done', 'done'],
  ])('%s reads %s', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('comments sheet state', () => {
  it('says the list failed, not that it is empty, and loads it on a retry', async () => {
    // Planned before the sheet opens, since initState starts the first load immediately.
    await failNext('post/comments', session);
    const { s } = await openSheet(4);
    expect([s.failed, s.comments.length]).toEqual([true, 0]);
    await s.loadComments(POST_ID);
    expect(s.failed).toBe(false);
    expect(s.comments.length).toBeGreaterThan(0);
  });

  it.each([true, false])('asks the session store when it opens (signed in: %s)', async (logged) => {
    const { s } = await openSheet(4, logged);
    expect(s.enabled).toBe(logged);
  });

  it('adds a comment at the top with the count raised, and it takes its id from the server', async () => {
    const { s, post } = await openSheet(4);
    s.input.value = 'First!';
    await s.addComment('First!');
    // New comments go in front of the server's list, so the added one is at index 0.
    const mine = s.comments[0];
    expect(mine?.comment).toBe('First!');
    expect(mine?.id).toEqual(expect.any(Number));
    expect(post.comments).toBe(5);
    expect(s.input.value).toBe('');
    const sent = await received('post/comment', session);
    expect(sent.map((r) => [r.query.post_id, r.body])).toEqual([
      [String(POST_ID), { json: { comment: 'First!' } }],
    ]);
    // tidy up: the delete goes through
    if (mine) await s.deleteComment(signedInAs(1, session), mine);
    expect(s.comments).not.toContain(mine);
    expect(post.comments).toBe(4);
    expect(showToast).toHaveBeenCalledWith('Your comment was deleted');
  });

  it('rolls back a comment the server refused, says so and gives the text back', async () => {
    const { s, post } = await openSheet(4);
    // A copy, because the state changes its list in place and the same array would always equal
    // itself.
    const before = [...s.comments];
    await failNext('post/comment', session);
    s.input.value = 'Lost words';
    await s.addComment('Lost words');
    expect(s.comments).toEqual(before);
    expect(post.comments).toBe(4);
    expect(s.input.value).toBe('Lost words');
    expect(showToast).toHaveBeenCalledWith(COMMENT_NOT_POSTED_TEXT);
  });

  it('keeps what the user typed meanwhile when it gives a refused text back', async () => {
    const { s } = await openSheet(4);
    await failNext('post/comment', session);
    // Not awaited yet: addComment has already emptied the input when it first pauses, so "two" is
    // typed before the refusal. The rollback then puts the refused text in front, giving "one
    // two".
    const adding = s.addComment('one');
    s.input.value = 'two';
    await adding;
    expect(s.input.value).toBe('one two');
  });

  it('deletes only the comment asked for, never a pending one, and puts it back when refused', async () => {
    const { s, post } = await openSheet(10);
    const pendingA = new CommentModel({ comment: 'a', user: new UserModel({ id: 1 }) });
    const pendingB = new CommentModel({ comment: 'b', user: new UserModel({ id: 1 }) });
    const accepted = CommentModel.fromJson({ id: 999_999, post_id: POST_ID, comment: 'c', user: { id: 1 } });
    // The accepted comment sits between two without an id, so a deletion that matched by id or
    // restored to the wrong place would show up in the order.
    s.comments.unshift(pendingA, accepted, pendingB);
    const list = [...s.comments];

    await s.deleteComment(signedInAs(1, session), pendingA);
    expect(s.comments).toEqual(list);
    expect(post.comments).toBe(10);

    await failNext('post/deleteComment', session);
    await s.deleteComment(signedInAs(1, session), accepted);
    expect(s.comments).toEqual(list);
    // toEqual compares contents only; this checks that the same object came back to index 1.
    expect(s.comments[1]).toBe(accepted);
    expect(post.comments).toBe(10);
    // A single request, for 999999, shows that the pending comment never reached the server.
    expect((await received('post/deleteComment', session)).map((r) => r.query.id)).toEqual(['999999']);
  });
});
