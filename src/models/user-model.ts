import { eventBus } from '@/eventbus/event-bus';
import { callApi, logApiError, type HeaderSource } from '@/helpers/api';
import { JsonReader } from '@/models/json-fields';
import { issueToggle, need } from '@/models/model-request';
import { ChangeNotifier } from '@/utils/change-notifier';

export interface UserModelInit {
  id?: number;
  name?: string;
  picture?: string;
  username?: string;
  about?: string;
  homeland?: string;
  gender?: number;
}

/** A profile as the client knows it. */
export class UserModel extends ChangeNotifier {
  id?: number;
  name?: string;
  username?: string;
  picture: string;
  pictureBase64?: string;
  about: string;
  homeland: string;
  viewerFollowing = false;
  isVerified = false;
  isPrivateLikes = false;
  viewerOwn = false;
  activeStatus = false;
  totalFollowers = 0;
  totalFollowings = 0;
  totalVideos = 0;
  totalViews = 0;
  totalLikes = 0;
  totalLiked = 0;
  totalPhotos = 0;
  totalBookmark = 0;
  gender?: number;

  constructor(init: UserModelInit = {}) {
    super();
    this.id = init.id;
    this.name = init.name;
    this.picture = init.picture ?? '';
    this.username = init.username;
    this.about = init.about ?? '';
    this.homeland = init.homeland ?? '';
    this.gender = init.gender;
  }

  /** A new model parsed from a user object; throws (and gives nothing) when the object is malformed. */
  static fromJson(map: unknown): UserModel {
    return new UserModel().parseJson(map);
  }

  /**
   * Fills this model from a user object and returns it. Every key is checked before any field is
   * written, so a malformed object throws and leaves the model as it was.
   */
  parseJson(map: unknown): this {
    const r = new JsonReader(map, 'user');
    const v = {
      id: r.int('id'),
      name: r.text('name'),
      username: r.text('username'),
      pictureBase64: r.text('pictureBase64') ?? '',
      picture: r.text('profilePicture') ?? '',
      viewerOwn: r.bool('viewer_own') ?? this.viewerOwn,
      about: r.text('about') ?? this.about,
      homeland: r.text('homeland') ?? this.homeland,
      isVerified: r.bool('isVerified') ?? this.isVerified,
      totalVideos: r.int('totalVideos') ?? this.totalVideos,
      totalBookmark: r.int('totalBookmark') ?? this.totalBookmark,
      totalViews: r.int('totalViews') ?? this.totalViews,
      totalFollowers: r.int('totalFollowers') ?? this.totalFollowers,
      totalFollowings: r.int('totalFollowings') ?? this.totalFollowings,
      totalLikes: r.int('totalLikes') ?? this.totalLikes,
      totalLiked: r.int('totalLiked') ?? this.totalLiked,
      totalPhotos: r.int('totalPhotos') ?? this.totalPhotos,
      viewerFollowing: r.bool('viewer_following') ?? this.viewerFollowing,
      isPrivateLikes: r.bool('isPrivateLikes') ?? this.isPrivateLikes,
    };
    Object.assign(this, v);
    return this;
  }

  /** Follows this user: changed and notified at once, undone when the server refuses. */
  async follow(context: HeaderSource): Promise<void> {
    await this.changeFollow(context, true);
    console.log('Listeners notified');
    this.notifyListeners();
  }

  async unFollow(context: HeaderSource): Promise<void> {
    await this.changeFollow(context, false);
    this.notifyListeners();
  }

  private async changeFollow(context: HeaderSource, follow: boolean): Promise<void> {
    const id = need(this.id, 'UserModel.id');
    const step = follow ? 1 : -1;
    this.totalFollowers += step;
    this.viewerFollowing = follow;
    await issueToggle(
      this,
      context,
      { method: 'POST', path: follow ? 'profile/follow' : 'profile/unfollow', query: { profile_id: id } },
      {
        success: (answer) => {
          console.log(JSON.stringify(answer));
          eventBus.fire(this);
        },
        failure: (e) => {
          logApiError('', e);
          this.totalFollowers -= step;
          this.viewerFollowing = !follow;
        },
      },
    );
  }

  /** Hides this user from the suggestions; true when the server accepted it. */
  async removeSuggestion(context: HeaderSource): Promise<boolean> {
    console.log(String(this.id));
    if (this.id === undefined) return false;
    try {
      await callApi(context, { method: 'POST', path: 'suggested/hide', json: { suggested_id: this.id } });
      return true;
    } catch (e) {
      logApiError('', e);
      return false;
    }
  }

  /** Takes the follow state of another copy; the caller checks that it is the same user. */
  updateCall(other: UserModel): void {
    this.viewerFollowing = other.viewerFollowing;
    this.notifyListeners();
  }
}
