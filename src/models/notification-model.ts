import { JsonReader } from '@/models/json-fields';

/** What `onClick` needs of the navigator. */
export interface RoutePusher {
  push(name: string, argument?: unknown): unknown;
}

const BULB = 'assets/icons/bulb_colored.png';

/** The row's sentence (after the actor's name) and badge, by action. */
const ACTIONS: Record<string, { text: string; icon: string }> = {
  follow: { text: ' started following you.', icon: BULB },
  liked_post: { text: ' liked your post.', icon: 'assets/icons/heart_colored.png' },
  add_comment: { text: ' commented on your post.', icon: 'assets/icons/comment_colored.png' },
  liked_comment: { text: ' liked your comment.', icon: BULB },
  add_post: { text: ' added a new post.', icon: BULB },
  add_reply: { text: ' replied to your comment.', icon: BULB },
};

const OPENS_POST = new Set(['liked_post', 'add_comment', 'liked_comment', 'add_post']);

function nameText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v).trim();
}

/** One row of the activity list. */
export class NotificationModel {
  userId?: number;
  name?: string;
  profilePicture?: string;
  action?: string;
  postId?: number;
  /** Unix seconds. */
  notifyTime?: number;
  isVideo?: boolean;

  /** A new row parsed from a notification object; throws (and gives nothing) when it is malformed. */
  static fromJson(map: unknown): NotificationModel {
    return new NotificationModel().parseJson(map);
  }

  /** Fills this row from a notification object; a malformed object throws and leaves it as it was. */
  parseJson(map: unknown): this {
    const r = new JsonReader(map, 'notification');
    const v = {
      userId: r.int('user_id'),
      name: nameText(r.map.name),
      profilePicture: r.text('profilePicture') ?? '',
      postId: r.int('post_id'),
      notifyTime: r.int('notifyTime'),
      isVideo: r.bool('isVideo'),
      action: r.text('action'),
    };
    Object.assign(this, v);
    return this;
  }

  private get entry(): { text: string; icon: string } | undefined {
    return this.action !== undefined && Object.hasOwn(ACTIONS, this.action)
      ? ACTIONS[this.action]
      : undefined;
  }

  /** The row's sentence; empty for an action the app does not know. */
  get message(): string {
    const e = this.entry;
    return e ? `${this.name ?? ''}${e.text}` : '';
  }

  /** Asset path of the row's badge. */
  get iconType(): string {
    return this.entry?.icon ?? BULB;
  }

  /** Opens what the row is about: the actor's profile or the post; some actions open nothing. */
  onClick(navigator: RoutePusher): void {
    if (this.action === 'follow') {
      console.log(String(this.userId));
      void navigator.push('/profile', { id: this.userId });
    } else if (this.action !== undefined && OPENS_POST.has(this.action)) {
      void navigator.push(this.isVideo === true ? '/video-screen' : '/post-screen', this.postId);
    }
  }
}
