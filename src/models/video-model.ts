import { callApi, logApiError, type HeaderSource } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { JsonReader } from '@/models/json-fields';
import { issueToggle, need } from '@/models/model-request';
import { SoundModel } from '@/models/sound-model';
import { UserModel } from '@/models/user-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { errorText, printError } from '@/utils/log';

// The fields a refresh takes when the answer holds them; each is read under the key of its own name.
const REFRESHED_KEYS = [
  'type',
  'caption',
  'contentUrl',
  'liked',
  'viewed',
  'own',
  'likes',
  'supports',
  'comments',
  'gifts',
  'views',
  'width',
  'height',
  'suggested',
  'bookmarked',
  'timestamp',
  'thumbnailBase64',
] as const;

/** Where a feed shows an advertisement instead of a post: a native ad page or an inline card. */
export class PostAd {}

/** One post: a video post when `type` is 1, a photo post otherwise. */
export class VideoModel extends ChangeNotifier {
  id?: number;
  type?: number;
  caption?: string;
  thumbnail?: string;
  thumbnailBase64?: string;
  contentUrl?: string;
  /** Animated preview for grids; the thumbnail's URL when the post has none. */
  gif?: string;
  /** Unix seconds. */
  timestamp?: number;
  liked?: boolean = false;
  viewed?: boolean = false;
  own?: boolean = false;
  suggested = false;
  bookmarked = false;
  likes?: number = 0;
  comments?: number = 0;
  gifts?: number = 0;
  views?: number = 0;
  supports = 0;
  width?: number;
  height?: number;
  /** The author; an empty user until the post is parsed. */
  user = new UserModel();
  sound?: SoundModel;

  /** A new post parsed from a post object; throws (and gives nothing) when the object is malformed. */
  static fromJson(map: unknown): VideoModel {
    return new VideoModel().parseJson(map);
  }

  /**
   * Fills this post from a post object and returns it. Everything, the author and the sound
   * included, is parsed before any field is written: a malformed object throws and leaves the
   * model as it was.
   */
  parseJson(map: unknown): this {
    const r = new JsonReader(map, 'post');
    const thumbnail = r.text('thumbnail_normal');
    const v = {
      id: r.int('id'),
      type: r.int('type'),
      caption: r.text('caption'),
      thumbnail,
      thumbnailBase64: r.text('thumbnailBase64') ?? '',
      gif: r.text('gif') ?? thumbnail,
      contentUrl: r.text('contentUrl'),
      liked: r.bool('liked'),
      viewed: r.bool('viewed'),
      own: r.bool('own'),
      likes: r.int('likes'),
      supports: r.int('supports') ?? 0,
      comments: r.int('comments'),
      gifts: r.int('gifts'),
      views: r.int('views'),
      width: r.int('width'),
      height: r.int('height'),
      suggested: r.bool('suggested') ?? false,
      bookmarked: r.bool('bookmarked') ?? false,
      user: UserModel.fromJson(r.required('user')),
      timestamp: r.int('timestamp'),
      sound: r.has('sound') ? SoundModel.fromJson(r.map.sound) : undefined,
    };
    Object.assign(this, v);
    return this;
  }

  /**
   * Takes a fresh copy of this post from the server into this very model: the object is read whole
   * first (a malformed one throws and changes nothing), must be this post, and only the values it
   * holds are taken, so a missing or null one never wipes what is shown.
   */
  refreshFrom(map: unknown): void {
    const fresh = VideoModel.fromJson(map);
    if (fresh.id === undefined || fresh.id !== this.id) throw new TypeError('post: not the post asked for');
    const r = new JsonReader(map, 'post');
    for (const key of REFRESHED_KEYS) {
      const value = fresh[key];
      if (value !== undefined && r.has(key)) Object.assign(this, { [key]: value });
    }
    if (r.has('thumbnail_normal')) this.thumbnail = fresh.thumbnail;
    if (r.has('gif') || r.has('thumbnail_normal')) this.gif = fresh.gif;
    if (r.has('sound')) this.sound = fresh.sound;
    if (fresh.user.id === this.user.id) {
      const user = new JsonReader(r.map.user, 'user');
      if (user.has('name')) this.user.name = fresh.user.name;
      if (user.has('username')) this.user.username = fresh.user.username;
      if (user.has('profilePicture')) this.user.picture = fresh.user.picture;
      if (user.has('viewer_following')) this.user.viewerFollowing = fresh.user.viewerFollowing;
      if (user.has('viewer_own')) this.user.viewerOwn = fresh.user.viewerOwn;
    }
  }

  /** Likes or unlikes at once; undone when the server refuses. */
  async toggleLike(context: HeaderSource): Promise<void> {
    const id = need(this.id, 'VideoModel.id');
    const likes = need(this.likes, 'VideoModel.likes');
    const next = !need(this.liked, 'VideoModel.liked');
    this.likes = likes + (next ? 1 : -1);
    this.liked = next;
    await issueToggle(
      this,
      context,
      { method: 'POST', path: 'post/like', query: { post_id: id }, json: { value: next ? 1 : 0 } },
      {
        failure: (e) => {
          logApiError('', e);
          this.likes = (this.likes ?? 0) + (next ? -1 : 1);
          this.liked = !next;
        },
      },
    );
    this.notifyListeners();
  }

  /** Bookmarks or removes the bookmark at once; undone when the server refuses. */
  async toggleBookmark(context: HeaderSource): Promise<void> {
    const id = need(this.id, 'VideoModel.id');
    const next = !this.bookmarked;
    this.bookmarked = next;
    await issueToggle(
      this,
      context,
      { method: 'POST', path: 'post/bookmark', query: { post_id: id }, json: { value: next ? 1 : 0 } },
      {
        failure: (e) => {
          logApiError('', e);
          this.bookmarked = !next;
        },
      },
    );
    this.notifyListeners();
  }

  /**
   * Reports the first view: marked and counted at once without notifying, kept whatever the answer;
   * an accepted report advances the rewarded-video counter.
   */
  async markAsViewed(context: HeaderSource): Promise<void> {
    if (this.viewed === true) return;
    const id = need(this.id, 'VideoModel.id');
    const views = need(this.views, 'VideoModel.views');
    need(this.viewed, 'VideoModel.viewed');
    this.viewed = true;
    this.views = views + 1;
    const headers = await context.headers();
    callApi(
      { headers: () => Promise.resolve(headers) },
      { method: 'POST', path: 'post/viewed', query: { video_id: id } },
    )
      .then(
        () => {
          DataStorage.getInstance
            .reloadRewards()
            .catch((e: unknown) => printError('[SharedPreferences] ', e));
          console.log(`[VideoWidget] Video viewed: ${id}`);
        },
        (e: unknown) => {
          console.log(`[VideoWidget] Error Video viewed: ${id} : ${errorText(e)}`);
        },
      )
      .catch(() => undefined);
  }

  /** Deletes the post on the server; true when it was deleted. The model itself does not change. */
  async delete(context: HeaderSource): Promise<boolean> {
    if (this.id === undefined) return false;
    try {
      await callApi(context, { method: 'POST', path: 'post/delete', query: { post_id: this.id } });
      return true;
    } catch (e) {
      logApiError('', e);
      return false;
    }
  }

  /** Credits the author with a rewarded ad watched for this post; true when the server accepted it. */
  async sendReward(context: HeaderSource, rewardId: string, adUnitId: string): Promise<boolean> {
    const receiver = this.user.id;
    console.log(
      `[Reward] RewardId: ${rewardId}, ReceiverId: ${receiver}, videoId: ${this.id}, UnitId: ${adUnitId}`,
    );
    if (this.id === undefined || receiver === undefined) return false;
    try {
      await callApi(context, {
        method: 'POST',
        path: 'wallet/sendReward',
        json: { reward_id: rewardId, receiver_id: receiver, video_id: this.id, ad_unit_id: adUnitId },
      });
    } catch (e) {
      logApiError('', e);
      return false;
    }
    this.supports += 1;
    this.notifyListeners();
    return true;
  }

  /** Follows the author unless the viewer already does; the author's own follow does the work. */
  toggleFollow(context: HeaderSource): void {
    if (this.user.viewerFollowing) return;
    need(this.user.id, 'UserModel.id');
    this.user.follow(context).catch((e: unknown) => printError('', e));
    this.notifyListeners();
  }

  /** Takes the follow state of another copy of the author. */
  updateAuthor(user: UserModel): void {
    this.user.viewerFollowing = user.viewerFollowing;
    this.notifyListeners();
  }

  updateVideo(other: VideoModel): void {
    this.caption = other.caption;
    this.notifyListeners();
  }

  updateComments(count: number): void {
    this.comments = count;
    this.notifyListeners();
  }

  updateRewards(amount: number): void {
    this.gifts = need(this.gifts, 'VideoModel.gifts') + amount;
    this.notifyListeners();
  }

  /** The height that keeps the post's proportions at the width of `size`. */
  getProportionalHeight(size: { width: number }): number {
    return (need(this.height, 'VideoModel.height') / need(this.width, 'VideoModel.width')) * size.width;
  }
}
