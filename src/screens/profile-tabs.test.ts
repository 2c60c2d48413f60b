/*
 * Pins which tabs a profile offers, which edited fields are copied back into it, and which route
 * arguments count as a profile id. The tab and edit cases each build their own model from JSON, so
 * a change made in one test cannot reach another. The checks read return values and the model
 * itself; nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '@/models/user-model';
import {
  copyEditedUser,
  NO_BOOKMARKS_TEXT,
  NO_LIKES_TEXT,
  NO_POSTS_TEXT,
  NO_VIDEOS_TEXT,
  PRIVATE_LIKES_TEXT,
  profileIdOf,
  profileTabs,
} from './profile-tabs';

/**
 * The overrides are spread last, so a field passed in replaces the default of the same name and
 * the rest keep theirs.
 */
function profile(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({
    id: 7,
    name: 'Ben',
    username: 'ben',
    totalVideos: 3,
    totalPhotos: 4,
    totalLiked: 1500,
    totalBookmark: 6,
    ...fields,
  });
}

describe('profileTabs', () => {
  it('gives another user three tabs asking for their id', () => {
    const tabs = profileTabs(profile());
    expect(tabs.map((t) => [t.url, t.params, t.count, t.emptyText, t.noLoad])).toEqual([
      ['profile/videos', { profile_id: 7 }, 3, NO_VIDEOS_TEXT, false],
      ['profile/posts', { profile_id: 7 }, 4, NO_POSTS_TEXT, false],
      ['profile/likes', { profile_id: 7 }, 1500, NO_LIKES_TEXT, false],
    ]);
  });

  it('adds the bookmarks, without an id, only when the server says the profile is the viewer’s', () => {
    const tabs = profileTabs(profile({ viewer_own: true }));
    expect(tabs).toHaveLength(4);
    expect(tabs[3]).toMatchObject({
      url: 'profile/bookmarks',
      params: {},
      count: 6,
      emptyText: NO_BOOKMARKS_TEXT,
    });
  });

  it('keeps private likes unasked with their own text', () => {
    // Likes sit at index 2 for any viewer. Making them private keeps the tab in place and changes
    // only its text and its noLoad flag.
    const likes = profileTabs(profile({ isPrivateLikes: true }))[2];
    expect([likes?.noLoad, likes?.emptyText]).toEqual([true, PRIVATE_LIKES_TEXT]);
  });

  it('uses filled glyphs for the selected tab and outlines otherwise', () => {
    expect(profileTabs(profile({ viewer_own: true })).map((t) => [t.selectedGlyph, t.glyph])).toEqual([
      [0xe820, 0xe821],
      [0xe824, 0xe825],
      [0xe81d, 0xe81e],
      [0xe822, 0xe823],
    ]);
  });
});

describe('copyEditedUser', () => {
  it('copies picture, name, username and bio of a returned user and notifies', () => {
    const p = profile({ about: 'old', homeland: 'France', viewer_following: true });
    let notified = 0;
    p.addListener(() => notified++);
    // Homeland and the following flag are left out here, so they survive only if the copy goes
    // field by field. The empty bio must still replace 'old'.
    const edited = new UserModel({
      id: 7,
      name: 'Benjamin',
      username: 'benj',
      about: '',
      picture: 'http://x/p.jpg',
    });
    expect(copyEditedUser(p, edited)).toBe(true);
    expect([p.name, p.username, p.about, p.picture, p.homeland, p.viewerFollowing, p.totalVideos]).toEqual([
      'Benjamin',
      'benj',
      '',
      'http://x/p.jpg',
      'France',
      true,
      3,
    ]);
    expect(notified).toBe(1);
  });

  // An object with a fitting name field is refused too, because the check is instanceof and not
  // the shape.
  it.each([[undefined], [null], [{ name: 'x' }], ['Benjamin']])(
    'leaves the profile as it was for %j',
    (result) => {
      const p = profile();
      expect(copyEditedUser(p, result)).toBe(false);
      expect(p.name).toBe('Ben');
    },
  );
});

describe('profileIdOf', () => {
  // Id 0 must pass, so a plain truthiness test on the id would break this; '7' is not converted.
  it.each([
    [{ id: 7 }, 7],
    [{ id: 0 }, 0],
    [{ id: undefined }, undefined],
    [{ id: '7' }, undefined],
    [{ id: 1.5 }, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (arg, id) => expect(profileIdOf(arg)).toBe(id));
});
