/*
 * Checks the two ends of the users list: the route argument that selects it and the server answer
 * that fills it. Arguments are read leniently, with empty values for bad keys, while a malformed
 * answer is refused with an exception.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl } from '@/app/config';
import { parseUserList } from '@/models/user-list';
import { followListArgument, readUsersListArgument } from './users-list';

describe('readUsersListArgument', () => {
  it('takes the endpoint path, also out of a complete address', () => {
    expect(readUsersListArgument({ url: 'profile/followers', id: 3, title: 'Followers' })).toEqual({
      url: 'profile/followers',
      id: 3,
      title: 'Followers',
    });
    expect(readUsersListArgument({ url: apiUrl('profile/followings'), id: 3, title: 'Followings' }).url).toBe(
      'profile/followings',
    );
  });

  it('reads missing and wrong-typed keys as empty', () => {
    // The id '3' is not converted to a number; a wrong type reads the same as a missing key.
    expect(readUsersListArgument({ url: 5, id: '3' })).toEqual({ url: '', id: undefined, title: '' });
    expect(readUsersListArgument(undefined)).toEqual({ url: '', id: undefined, title: '' });
  });

  it.each([
    ['followers', 'profile/followers', 'Followers'],
    ['followings', 'profile/followings', 'Followings'],
  ] as const)("reads back the profile's %s list", (kind, url, title) => {
    // A round trip: followListArgument writes a complete address, and reading it back strips the
    // server prefix, leaving "profile/followers" or "profile/followings".
    expect(readUsersListArgument(followListArgument(kind, 3))).toEqual({ url, id: 3, title });
  });
});

describe('parseUserList', () => {
  it('keeps the server’s order', () => {
    const users = parseUserList({
      users: [
        { id: 3, name: 'C' },
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
    });
    expect(users.map((u) => [u.id, u.name])).toEqual([
      [3, 'C'],
      [1, 'A'],
      [2, 'B'],
    ]);
  });

  // An answer without a users array throws instead of passing for an empty list, which lets the
  // screen tell a failure from a user with no followers.
  it.each([[{}], [{ users: {} }], [{ users: null }]])('refuses %j whole', (answer) => {
    expect(() => parseUserList(answer)).toThrow();
  });
});
