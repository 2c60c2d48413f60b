/*
 * Checks how server objects become notification and transaction rows, and what a notification
 * derives from its action: the sentence, the badge and the route a tap opens. Both models collect
 * every value first and assign afterwards, so a malformed object must change nothing. They differ
 * on names: a notification turns a number into text, a transaction refuses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationModel } from './notification-model';
import { TransactionModel } from './transaction-model';

const note = (extra: Record<string, unknown> = {}) =>
  NotificationModel.fromJson({
    id: 1,
    user_id: 4,
    name: 'Diego',
    profilePicture: 'http://x/p.jpg',
    post_id: 12,
    comment_id: 0,
    reply_id: 0,
    notifyTime: 1_700_000_000,
    isVideo: true,
    action: 'liked_post',
    ...extra,
  });

function clicked(n: NotificationModel): unknown[][] {
  const push = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  n.onClick({ push });
  return push.mock.calls;
}

describe('NotificationModel', () => {
  // "add_reply" has a sentence but opens nothing. "Follow" is unknown because actions are
  // case-sensitive. "toString" is a name that plain objects inherit, and the Object.hasOwn test
  // keeps it from being found in the action table.
  it.each([
    ['follow', false, 'Diego started following you.', 'bulb', [['/profile', { id: 4 }]]],
    ['liked_post', false, 'Diego liked your post.', 'heart', [['/post-screen', 12]]],
    ['liked_post', true, 'Diego liked your post.', 'heart', [['/video-screen', 12]]],
    ['add_comment', true, 'Diego commented on your post.', 'comment', [['/video-screen', 12]]],
    ['liked_comment', false, 'Diego liked your comment.', 'bulb', [['/post-screen', 12]]],
    ['add_post', true, 'Diego added a new post.', 'bulb', [['/video-screen', 12]]],
    ['add_reply', true, 'Diego replied to your comment.', 'bulb', []],
    ['Follow', true, '', 'bulb', []],
    ['toString', true, '', 'bulb', []],
  ])('"%s" (video %s): sentence, badge and tap', (action, isVideo, message, icon, pushes) => {
    const n = note({ action, isVideo });
    expect(n.message).toBe(message);
    expect(n.iconType).toBe(`assets/icons/${icon}_colored.png`);
    expect(clicked(n)).toEqual(pushes);
  });

  it.each([
    ['  Diego  ', 'Diego'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('shows the name %j as %j', (name, text) => {
    expect(note({ name }).name).toBe(text);
  });

  it('gives no value for absent keys and empty text for an absent picture', () => {
    // An absent number or flag stays undefined and does not become 0 or false.
    const n = NotificationModel.fromJson({ action: 'follow' });
    expect([n.userId, n.postId, n.notifyTime, n.isVideo, n.profilePicture]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '',
    ]);
  });

  it.each([
    ['a text "user_id"', { user_id: '4' }],
    ['a text "isVideo"', { isVideo: 'true' }],
    ['a numeric "action"', { action: 3 }],
  ])('throws on %s and leaves the model as it was', (_, extra) => {
    const n = note();
    const before = { ...n };
    // The changed name is valid, so it would show up in the model if values were written one by
    // one as they are read.
    expect(() => n.parseJson({ name: 'changed', ...extra })).toThrow(TypeError);
    expect({ ...n }).toEqual(before);
  });
});

describe('TransactionModel', () => {
  it('reads a transaction and gives empty texts for absent names and pictures', () => {
    // A sender id of 0 is a real value and must survive as 0. "id" and "sending_date" are sent but
    // have no field, so the exact comparison expects them to be gone.
    const t = TransactionModel.fromJson({
      id: 9,
      sender_id: 0,
      receiver_id: 10,
      sending_date_unix: 1_700_000_000,
      sending_date: '2023-11-14',
      coins: 5,
      type: 1,
      transactionType: 1,
    });
    expect({ ...t }).toEqual({
      senderId: 0,
      receiverId: 10,
      sendingDateUnix: 1_700_000_000,
      coins: 5,
      type: 1,
      transactionType: 1,
      name: '',
      profilePicture: '',
    });
  });

  // 2 ** 60 is a whole number but far beyond the safe integers.
  it.each([
    ['a text "coins"', { coins: '5' }],
    ['a numeric "name"', { name: 1 }],
    ['an unsafe "sender_id"', { sender_id: 2 ** 60 }],
  ])('throws on %s', (_, json) => {
    expect(() => TransactionModel.fromJson(json)).toThrow(TypeError);
  });
});
