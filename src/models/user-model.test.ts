/*
 * Exercises UserModel: parsing, following and unfollowing, hiding a suggestion and copying the
 * follow flag. The follow tests watch three things together: the fields, the number of
 * notifications and the models fired on the event bus. An action resolves before its answer is
 * handled, so they look at the optimistic state right after the await and at the settled state
 * after a second notification. One bus subscription and one array of fired models serve all tests,
 * which is why the array is emptied after each.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { eventBus } from '@/eventbus/event-bus';
import type { HeaderSource } from '@/helpers/api';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import { notifications } from '../../test/notifications';
import { UserModel } from './user-model';

const session = `user-model-test-${Date.now()}`;
/** A seeded account that follows nobody. */
const viewer = signedInAs(10, session);
/**
 * Rejects whenever headers are asked for, so an action fails without needing a server.
 */
const offline: HeaderSource = { headers: () => Promise.reject(new Error('offline')) };

/**
 * Gives an object and not a number, so that the caller sees later increments through the same
 * reference.
 */
function counting(m: UserModel): { count: number } {
  const c = { count: 0 };
  m.addListener(() => c.count++);
  return c;
}

/** Users fired on the bus while a test runs. */
const fired: UserModel[] = [];
const sub = eventBus.on(UserModel, (u) => fired.push(u));
afterEach(() => {
  // Emptied in place because the bus callback keeps pushing into this same array.
  fired.length = 0;
});
/**
 * A timer runs only after the pending promise callbacks, so work chained to the answer gets its
 * turn before the test reads the results.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('UserModel.parseJson', () => {
  it('fills defaults from an object with only the three first keys', () => {
    const u = UserModel.fromJson({ id: 3, name: 'Chloé', username: 'chloe' });
    expect(u).toMatchObject({ id: 3, name: 'Chloé', username: 'chloe', picture: '', pictureBase64: '' });
    expect([u.about, u.homeland, u.viewerFollowing, u.isVerified, u.viewerOwn, u.isPrivateLikes]).toEqual([
      '',
      '',
      false,
      false,
      false,
      false,
    ]);
    expect([u.totalFollowers, u.totalVideos, u.totalLikes, u.totalBookmark]).toEqual([0, 0, 0, 0]);
  });

  // The two rows with an empty object belong together: absent "id" and "name" erase the old
  // values, while absent flags and counters leave theirs alone. The model below starts with values
  // in both groups so that the difference shows.
  it.each([
    ['null "pictureBase64" gives empty text', { pictureBase64: null }, { pictureBase64: '' }],
    ['null "profilePicture" gives empty text', { profilePicture: null }, { picture: '' }],
    ['absent "id" and "name" stay absent', {}, { id: undefined, name: undefined, username: undefined }],
    [
      'absent flags and counters keep the old values',
      {},
      { about: 'old', totalFollowers: 7, isVerified: true },
    ],
    [
      'present keys replace them',
      { about: 'new', totalFollowers: 8, viewer_following: true },
      { about: 'new', totalFollowers: 8, viewerFollowing: true },
    ],
  ])('%s', (_, json, expected) => {
    const u = new UserModel({ id: 1, name: 'x', about: 'old' });
    u.totalFollowers = 7;
    u.isVerified = true;
    // The parse hands back the same instance, not a copy.
    expect(u.parseJson(json)).toBe(u);
    expect(u).toMatchObject(expected);
  });

  it.each([
    ['a text id', { id: '5' }],
    ['a fractional id', { id: 1.5 }],
    ['an id beyond the safe integers', { id: 2 ** 53 }],
    ['a numeric name', { name: 5 }],
    ['a text counter', { totalFollowers: '10' }],
    ['a text flag', { viewer_following: 'yes' }],
    ['a numeric flag', { isVerified: 1 }],
    ['a list instead of an object', [1, 2]],
    ['null instead of an object', null],
  ])('throws on %s and leaves the model as it was', (_, json) => {
    const u = new UserModel({ id: 1, name: 'kept' });
    const before = { ...u };
    // Valid keys before the bad one must not be written either.
    const map = json && !Array.isArray(json) ? { about: 'changed', totalLikes: 4, ...json } : json;
    // The list and null are passed on as they are. Spread into an object with valid keys, they
    // would no longer be the wrong kind of input that these rows test.
    expect(() => u.parseJson(map)).toThrow(TypeError);
    expect({ ...u }).toEqual(before);
  });
});

describe('UserModel follow and unfollow', () => {
  it('changes at once, notifies when issued and when answered, and fires the model', async () => {
    const u = new UserModel({ id: 2 });
    u.totalFollowers = 10;
    const heard = counting(u);
    // Waits for one notification and then for the next. It has to be set up before the call,
    // because the first one arrives while follow is still being awaited.
    const answered = notifications(u).then(() => notifications(u));
    await u.follow(viewer);
    // 10 followers become 11 with one notification, before the answer has been handled.
    expect([u.totalFollowers, u.viewerFollowing, heard.count]).toEqual([11, true, 1]);
    await answered;
    await tick();
    expect([u.totalFollowers, u.viewerFollowing, heard.count]).toEqual([11, true, 2]);
    // The model itself is fired, so listeners on the bus receive this very instance.
    expect(fired).toEqual([u]);

    // Goes on with the same model, so the count returns from 11 to 10. The fired array still holds
    // the first entry, which is why two are expected below.
    const unfollowed = notifications(u).then(() => notifications(u));
    await u.unFollow(viewer);
    expect([u.totalFollowers, u.viewerFollowing]).toEqual([10, false]);
    await unfollowed;
    await tick();
    expect(fired).toEqual([u, u]);
    // Requests are fetched path by path, so follow comes first because of this concatenation and
    // not because of when it was sent.
    const sent = [
      ...(await received('profile/follow', session)),
      ...(await received('profile/unfollow', session)),
    ];
    expect(sent.map((r) => [r.path, r.query, r.status])).toEqual([
      ['profile/follow', { profile_id: '2' }, 200],
      ['profile/unfollow', { profile_id: '2' }, 200],
    ]);
  });

  // Both rows start at 10 followers: follow shows 11 and unFollow shows 9 until the refusal brings
  // back 10 and the old flag.
  it.each([
    ['follow', 'profile/follow', 10, false],
    ['unFollow', 'profile/unfollow', 10, true],
  ] as const)(
    '%s refused by the server is undone, notified and not fired',
    async (action, path, count, following) => {
      const u = new UserModel({ id: 4 });
      u.totalFollowers = count;
      u.viewerFollowing = following;
      const heard = counting(u);
      // The failure must be arranged before the action sends its request.
      await failNext(path, session);
      const answered = notifications(u).then(() => notifications(u));
      await u[action](viewer);
      expect(u.totalFollowers).toBe(action === 'follow' ? 11 : 9);
      await answered;
      await tick();
      // A refusal still notifies a second time, so that views drop the optimistic values.
      expect([u.totalFollowers, u.viewerFollowing, heard.count]).toEqual([count, following, 2]);
      expect(fired).toEqual([]);
    },
  );

  it('fails before any change when the user has no id', async () => {
    const u = new UserModel();
    const heard = counting(u);
    await expect(u.follow(viewer)).rejects.toThrow('has no value');
    // No notification either: the missing id is noticed before listeners could see anything.
    expect([u.totalFollowers, u.viewerFollowing, heard.count]).toEqual([0, false, 0]);
  });

  it('undoes the change when the headers cannot be read', async () => {
    const u = new UserModel({ id: 2 });
    // Unlike a refusal by the server, which leaves the action itself resolved, unreadable headers
    // also reject it.
    await expect(u.follow(offline)).rejects.toThrow('offline');
    expect([u.totalFollowers, u.viewerFollowing]).toEqual([0, false]);
  });
});

describe('UserModel.removeSuggestion', () => {
  // The outcome is a plain true or false. Even the offline source, whose headers reject, must give
  // false and not a rejection.
  it.each([
    ['an accepted hide', 6, viewer, true],
    ['an unknown user', 999_999, viewer, false],
    ['no network', 6, offline, false],
  ])('gives the outcome: %s', async (_, id, source, result) => {
    const u = new UserModel({ id });
    expect(await u.removeSuggestion(source)).toBe(result);
    expect(u.viewerFollowing).toBe(false);
  });

  it('sends the id in the JSON body', async () => {
    await new UserModel({ id: 6 }).removeSuggestion(viewer);
    const [r] = await received('suggested/hide', session);
    // The query is empty and the id stays a number in the body, whereas the follow requests carry
    // it as text in the query.
    expect([r?.query, r?.body]).toEqual([{}, { json: { suggested_id: 6 } }]);
  });
});

describe('UserModel.updateCall', () => {
  // The ids are 1 and 2 on purpose: the flag is taken over without the two users having to match.
  it('copies the flag from any other user and notifies', () => {
    const u = new UserModel({ id: 1 });
    const other = new UserModel({ id: 2 });
    other.viewerFollowing = true;
    const heard = counting(u);
    u.updateCall(other);
    expect([u.viewerFollowing, heard.count]).toEqual([true, 1]);
  });
});

// The subscription is made once when the module loads, so it is cancelled once after the last test
// and not after each.
afterAll(() => sub.cancel());
