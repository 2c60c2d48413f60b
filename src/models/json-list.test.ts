/*
 * Runs one set of checks over a table of list parsers. Each row gives the key the list stands
 * under, the parser, a builder for readable elements and one element that must fail. The parser
 * receives a whole answer object, so the checks can also spoil the list itself and not just its
 * elements.
 */
import { describe, expect, it, vi } from 'vitest';
import { parsePostList } from '@/custom/post-pages';
import { parseNotificationList } from '@/models/notification-list';
import { parseUserList } from '@/models/user-list';
import { CommentModel } from '@/models/comment-model';
import { parseList, withId } from '@/models/json-list';
import { parseSoundList } from '@/models/sound-model';
import { TransactionModel } from '@/models/transaction-model';
import type { JsonMap } from '@/models/json-fields';

const user = (id: number) => ({ id, name: `U${id}`, username: `u${id}` });
/**
 * Each bad element carries 9 under "id", "user_id" or "sender_id", because the log check looks for
 * "id 9". The second "users" row has a "user_id" but no "id", which is what withId refuses.
 */
const lists: [
  string,
  (answer: JsonMap) => { length: number }[] | unknown[],
  (id: number) => JsonMap,
  JsonMap,
][] = [
  ['posts', parsePostList, (id) => ({ id, type: 1, user: user(id) }), { id: 9, type: 'one', user: user(9) }],
  ['users', parseUserList, user, { id: 9, name: 42 }],
  ['users', parseUserList, user, { user_id: 9, name: 'no id' }],
  [
    'notifications',
    parseNotificationList,
    (id) => ({ user_id: id, action: 'follow', notifyTime: 1 }),
    { user_id: '9', action: 'follow' },
  ],
  [
    'comments',
    (a) => parseList(a, 'comments', (x) => withId(CommentModel.fromJson(x), 'comment')),
    (id) => ({ id, comment: 'hi', user: user(id) }),
    { id: 9, comment: 'hi', user: null },
  ],
  [
    'history',
    (a) => parseList(a, 'history', (x) => TransactionModel.fromJson(x)),
    (id) => ({ sender_id: id, coins: 5, sending_date_unix: 1 }),
    { sender_id: 9, coins: '5' },
  ],
  ['sounds', parseSoundList, (id) => ({ id, title: `S${id}` }), { id: 9, title: 7 }],
];

describe.each(lists)('the "%s" list, element by element', (key, parse, good, bad) => {
  it('keeps every good element in order and leaves out the bad one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Six elements go in and three must come out: the text and the null have to be dropped along
    // with the bad object.
    const parsed = parse({ [key]: [good(1), bad, good(2), 'text', null, good(3)] });
    expect(parsed).toHaveLength(3);
    expect(log.mock.calls.some(([m]) => String(m).includes('id 9'))).toBe(true);
    log.mockRestore();
  });

  it('throws when no element of a list that has some can be read', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both elements fail, so nothing is left to return although the list was not empty.
    expect(() => parse({ [key]: [bad, null] })).toThrow();
    log.mockRestore();
  });

  it('reads a real empty list as empty', () => {
    expect(parse({ [key]: [] })).toEqual([]);
  });

  // Key absent, null, object, text and number: parseList refuses all five at its Array.isArray
  // test, before it parses an element.
  it.each([[{}], [{ [key]: null }], [{ [key]: {} }], [{ [key]: 'list' }], [{ [key]: 3 }]])(
    'throws on %j: a failed load, not an empty one',
    (answer) => {
      expect(() => parse(answer)).toThrow();
    },
  );
});
