// Fills a fresh database from the committed fixtures. Times in the fixtures are "seconds ago", so the
// data always looks recent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { MEDIA_DIR, SERVER_DIR } from './paths.ts';
import { SCHEMA } from './schema.ts';

/**
 * Field names follow users.json and differ from the column names; seed maps one to the other by
 * position.
 */
export interface FixtureUser {
  id: number;
  name: string;
  username: string;
  email: string;
  googleToken: string;
  facebookId: string;
  facebookToken: string;
  auth: string;
  picture: string;
  about: string;
  homeland: string;
  gender: number;
  isVerified: boolean;
  isPrivateLikes: boolean;
  activeStatus: boolean;
  coins: number;
  instagram: string;
  twitter: string;
  facebook: string;
}

/**
 * A post of type 1 uses `clip`, a base name without extension from which several file names are
 * built. Other types use `photo`, a complete file name.
 */
interface FixturePost {
  id: number;
  userId: number;
  type: number;
  caption: string;
  clip?: string;
  photo?: string;
  width: number;
  height: number;
  soundId?: number | null;
  /**
   * Age in seconds before the moment of seeding, here and in the other lists.
   */
  ago: number;
  views: number;
  baseLikes: number;
  gifts: number;
  supports: number;
  suggested: boolean;
}

/**
 * Each key is one JSON list, read from the file that FILES gives for it. Ids are explicit so that
 * the lists can refer to each other.
 */
interface Fixtures {
  users: FixtureUser[];
  sounds: {
    id: number;
    title: string;
    artist: string;
    audio: string;
    icon: string;
    duration: number;
    userId: number | null;
  }[];
  posts: FixturePost[];
  follows: { followerId: number; followeeId: number; ago: number }[];
  likes: { userId: number; postId: number; ago: number }[];
  bookmarks: { userId: number; postId: number }[];
  views: { userId: number; postId: number }[];
  comments: {
    id: number;
    postId: number;
    userId: number;
    comment: string;
    ago: number;
    /**
     * Null for a top-level comment, otherwise the id of the comment it answers.
     */
    parentId: number | null;
  }[];
  commentLikes: { userId: number; commentId: number }[];
  favorites: { userId: number; soundId: number }[];
  notifications: {
    id: number;
    userId: number;
    actorId: number;
    action: string;
    postId: number | null;
    commentId: number | null;
    replyId: number | null;
    ago: number;
  }[];
  transactions: {
    id: number;
    senderId: number;
    receiverId: number;
    coins: number;
    transactionType: number;
    postId: number | null;
    ago: number;
  }[];
}

/**
 * Typing the keys as keyof Fixtures makes a list without a file name a type error.
 */
const FILES: Record<keyof Fixtures, string> = {
  users: 'users.json',
  sounds: 'sounds.json',
  posts: 'posts.json',
  follows: 'follows.json',
  likes: 'likes.json',
  bookmarks: 'bookmarks.json',
  views: 'views.json',
  comments: 'comments.json',
  commentLikes: 'comment-likes.json',
  favorites: 'favorites.json',
  notifications: 'notifications.json',
  transactions: 'transactions.json',
};

/**
 * Filled by the first call of fixtures() and kept for the life of the process. Callers share this
 * one object, so changing it would affect later seeds.
 */
let cached: Fixtures | undefined;

export function fixtures(): Fixtures {
  if (!cached) {
    const out: Partial<Record<keyof Fixtures, unknown>> = {};
    for (const [key, file] of Object.entries(FILES) as [keyof Fixtures, string][]) {
      const data: unknown = JSON.parse(readFileSync(join(SERVER_DIR, 'fixtures', file), 'utf8'));
      // Only the outer list is checked. The fields of its entries are not, so a wrong shape shows
      // up later, when the rows are built or inserted.
      if (!Array.isArray(data)) throw new Error(`fixture ${file} is not a list`);
      out[key] = data;
    }
    // Assigned after all files have loaded, so a failed read leaves nothing half-filled and the
    // next call starts over.
    cached = out as Fixtures;
  }
  return cached;
}

/**
 * Holds encoded stills by file name, so seeding again or falling back to the video placeholder
 * does not read the same file twice.
 */
const base64Cache = new Map<string, string>();

/** The small inline still of a media file, as plain base64. */
export function inlineThumb(file: string): string {
  let v = base64Cache.get(file);
  if (v === undefined) {
    v = readFileSync(join(MEDIA_DIR, file)).toString('base64');
    base64Cache.set(file, v);
  }
  return v;
}

/**
 * Creates the tables and fills them from the fixtures. The database must not have these tables
 * yet, since the schema uses plain CREATE TABLE. Passing `now`, in Unix seconds, makes the stored
 * times repeatable.
 */
export function seed(db: Db, now = Math.floor(Date.now() / 1000)): void {
  const f = fixtures();
  // With now = 1700000000, an age of 3600 gives 1699996400, one hour earlier.
  const at = (ago: number) => now - ago;
  db.exec(SCHEMA);
  db.tx(() => {
    // The inserts go from referenced to referring tables: users, then sounds, then posts, then the
    // rows that point at them. Moving one up can break its foreign keys. Flags become 1 or 0 to
    // fit the INTEGER columns.
    db.many(
      `INSERT INTO users (id, name, username, email, google_token, facebook_id, facebook_token, auth, picture, about,
         homeland, gender, is_verified, is_private_likes, active_status, coins, instagram, twitter, facebook)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      f.users.map((u) => [
        u.id,
        u.name,
        u.username,
        u.email,
        u.googleToken,
        u.facebookId,
        u.facebookToken,
        u.auth,
        u.picture ? `media/${u.picture}` : '',
        u.about,
        u.homeland,
        u.gender,
        u.isVerified ? 1 : 0,
        u.isPrivateLikes ? 1 : 0,
        u.activeStatus ? 1 : 0,
        u.coins,
        u.instagram,
        u.twitter,
        u.facebook,
      ]),
    );
    // Sounds may name a user as owner, and posts may name a sound, which fixes their place between
    // the two.
    db.many(
      'INSERT INTO sounds (id, title, artist, icon, audio, duration, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      f.sounds.map((s) => [
        s.id,
        s.title,
        s.artist,
        `media/${s.icon}`,
        `media/${s.audio}`,
        s.duration,
        s.userId,
      ]),
    );
    // The permission columns are not listed, so seeded posts get the schema's defaults.
    db.many(
      `INSERT INTO posts (id, user_id, type, caption, content, thumbnail, gif, thumb_base64, width, height, sound_id,
         created_at, views, base_likes, gifts, supports, suggested)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      f.posts.map((p) => {
        // For a video, clip "a" yields media/a.mp4 as content, media/a.jpg as thumbnail,
        // media/a.webp as gif, and the inlined bytes of a-small.jpg. A picture is its own
        // thumbnail and has neither gif nor inline still.
        const video = p.type === 1;
        const clip = p.clip ?? '';
        const content = video ? `media/${clip}.mp4` : `media/${p.photo ?? ''}`;
        return [
          p.id,
          p.userId,
          p.type,
          p.caption,
          content,
          video ? `media/${clip}.jpg` : content,
          video ? `media/${clip}.webp` : null,
          video ? inlineThumb(`${clip}-small.jpg`) : '',
          p.width,
          p.height,
          p.soundId ?? null,
          at(p.ago),
          p.views,
          p.baseLikes,
          p.gifts,
          p.supports,
          p.suggested ? 1 : 0,
        ];
      }),
    );
    db.many(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      f.follows.map((x) => [x.followerId, x.followeeId, at(x.ago)]),
    );
    db.many(
      'INSERT INTO likes (user_id, post_id, created_at) VALUES (?, ?, ?)',
      f.likes.map((x) => [x.userId, x.postId, at(x.ago)]),
    );
    // Bookmarks carry no age in the fixtures, so they all get the seeding time and cannot be told
    // apart by created_at.
    db.many(
      'INSERT INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)',
      f.bookmarks.map((x) => [x.userId, x.postId, now]),
    );
    db.many(
      'INSERT INTO views (user_id, post_id) VALUES (?, ?)',
      f.views.map((x) => [x.userId, x.postId]),
    );
    // This table stores milliseconds, unlike the others, hence the factor 1000. Since parent_id
    // points into the same table, a parent should be listed before its replies.
    db.many(
      'INSERT INTO comments (id, post_id, user_id, parent_id, comment, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      f.comments.map((c) => [c.id, c.postId, c.userId, c.parentId, c.comment, at(c.ago) * 1000]),
    );
    db.many(
      'INSERT INTO comment_likes (user_id, comment_id) VALUES (?, ?)',
      f.commentLikes.map((x) => [x.userId, x.commentId]),
    );
    // As with bookmarks, there is no age to apply, so the seeding time is used.
    db.many(
      'INSERT INTO sound_favorites (user_id, sound_id, created_at) VALUES (?, ?, ?)',
      f.favorites.map((x) => [x.userId, x.soundId, now]),
    );
    // Comes after posts and comments because a notification may refer to a post, a comment and a
    // reply.
    db.many(
      `INSERT INTO notifications (id, user_id, actor_id, action, post_id, comment_id, reply_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      f.notifications.map((n) => [
        n.id,
        n.userId,
        n.actorId,
        n.action,
        n.postId,
        n.commentId,
        n.replyId,
        at(n.ago),
      ]),
    );
    // These rows are history only: inserting them moves no Quibs, and balances come from `coins`
    // in the user fixtures. The reward and ad unit columns stay NULL.
    db.many(
      `INSERT INTO transactions (id, sender_id, receiver_id, coins, transaction_type, post_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      f.transactions.map((t) => [
        t.id,
        t.senderId,
        t.receiverId,
        t.coins,
        t.transactionType,
        t.postId,
        at(t.ago),
      ]),
    );
  });
}
