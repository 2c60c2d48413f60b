import type { ListParams } from '@/custom/post-pages';
import { UserModel } from '@/models/user-model';

/** One tab of a profile's grids: its glyphs, counter, list endpoint and empty text. */
export interface ProfileTab {
  key: 'videos' | 'posts' | 'likes' | 'bookmarks';
  selectedGlyph: number;
  glyph: number;
  count: number;
  url: string;
  params: ListParams;
  emptyText: string;
  noLoad: boolean;
}

export const NO_VIDEOS_TEXT = "This user hasn't uploaded any videos on profile yet";
export const NO_POSTS_TEXT = 'There are no posts available';
export const PRIVATE_LIKES_TEXT = 'The user likes are not available due to privacy setting.';
export const NO_LIKES_TEXT = 'There are no videos liked by this user.';
export const NO_BOOKMARKS_TEXT = "You don't have any bookmarks";

/** The tabs of a loaded profile: bookmarks only on the viewer's own, as the server decides. */
export function profileTabs(user: UserModel): ProfileTab[] {
  const params: ListParams = user.id === undefined ? {} : { profile_id: user.id };
  const tabs: ProfileTab[] = [
    {
      key: 'videos',
      selectedGlyph: 0xe820,
      glyph: 0xe821,
      count: user.totalVideos,
      url: 'profile/videos',
      params,
      emptyText: NO_VIDEOS_TEXT,
      noLoad: false,
    },
    {
      key: 'posts',
      selectedGlyph: 0xe824,
      glyph: 0xe825,
      count: user.totalPhotos,
      url: 'profile/posts',
      params,
      emptyText: NO_POSTS_TEXT,
      noLoad: false,
    },
    {
      key: 'likes',
      selectedGlyph: 0xe81d,
      glyph: 0xe81e,
      count: user.totalLiked,
      url: 'profile/likes',
      params,
      emptyText: user.isPrivateLikes ? PRIVATE_LIKES_TEXT : NO_LIKES_TEXT,
      noLoad: user.isPrivateLikes,
    },
  ];
  if (user.viewerOwn) {
    tabs.push({
      key: 'bookmarks',
      selectedGlyph: 0xe822,
      glyph: 0xe823,
      count: user.totalBookmark,
      url: 'profile/bookmarks',
      params: {},
      emptyText: NO_BOOKMARKS_TEXT,
      noLoad: false,
    });
  }
  return tabs;
}

/**
 * Takes what the editor or the settings screen changed; anything but a `UserModel` (the back
 * button gives nothing) changes nothing. True when the profile was changed.
 */
export function copyEditedUser(profile: UserModel, result: unknown): boolean {
  if (!(result instanceof UserModel)) return false;
  profile.picture = result.picture;
  profile.pictureBase64 = result.pictureBase64;
  profile.name = result.name;
  profile.username = result.username;
  profile.about = result.about;
  profile.notifyListeners();
  return true;
}

/** The profile id a route argument carries, when it is a usable one. */
export function profileIdOf(argument: unknown): number | undefined {
  if (!argument || typeof argument !== 'object' || !('id' in argument)) return undefined;
  const id = (argument as { id: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}
