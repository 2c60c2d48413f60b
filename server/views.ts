// The JSON objects of the answers: users, posts, sounds, comments, notifications, transactions, wallet.
// Viewer flags come from the caller's "authuid"; URLs are absolute, built from the request's origin.
import type { Ctx } from './context.ts';
import type { NamedParams, Row } from './db.ts';
import { HttpError, type Json } from './http.ts';

/**
 * Turns database rows into the JSON objects of the API. Most of the "...Where" functions append a
 * caller's SQL tail to a fixed SELECT that computes counts and viewer flags, then map each row;
 * the single-object functions take the first row of such a query. Posts and comments embed their
 * author through userJson, and posts their sound through soundJson. Tails are pasted into the SQL
 * as they are, so values from a request belong in the named parameters.
 */
export const PAGE_SIZE = 10;

/**
 * Joins base and path with a slash; null, a non-string or an empty path gives '' instead of the
 * bare base address.
 */
export function mediaUrl(ctx: { base: string }, path: unknown): string {
  return typeof path === 'string' && path !== '' ? `${ctx.base}/${path}` : '';
}

/**
 * Null, missing columns and strings all become 0, so callers that must tell null from 0 test for
 * it before converting.
 */
const int = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * SQLite has no boolean type: EXISTS and flag columns arrive as 0 or 1, and null counts as false.
 */
const bool = (v: unknown): boolean => int(v) !== 0;

// ---- users

const USER_SQL = `
SELECT u.*,
  (SELECT COUNT(*) FROM posts WHERE user_id = u.id AND type = 1) AS total_videos,
  (SELECT COUNT(*) FROM posts WHERE user_id = u.id AND type <> 1) AS total_photos,
  (SELECT COUNT(*) FROM bookmarks WHERE user_id = u.id) AS total_bookmark,
  (SELECT COALESCE(SUM(views), 0) FROM posts WHERE user_id = u.id) AS total_views,
  (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS total_followers,
  (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS total_followings,
  (SELECT COALESCE(SUM(base_likes), 0) FROM posts WHERE user_id = u.id)
    + (SELECT COUNT(*) FROM likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = u.id) AS total_likes,
  (SELECT COUNT(*) FROM likes WHERE user_id = u.id) AS total_liked,
  EXISTS (SELECT 1 FROM follows WHERE follower_id = $v AND followee_id = u.id) AS viewer_following,
  EXISTS (SELECT 1 FROM follows WHERE follower_id = u.id AND followee_id = $v) AS follows_viewer
FROM users u`;

/**
 * Expects a row selected with USER_SQL. On a plain users row the computed columns are missing, and
 * the totals and follow flags would read as 0 and false. viewer_following means the viewer follows
 * this user; follower is the opposite direction.
 */
export function userJsonFromRow(ctx: Ctx, u: Row): Json {
  const id = int(u.id);
  return {
    id,
    name: text(u.name),
    username: text(u.username),
    profilePicture: mediaUrl(ctx, u.picture),
    about: text(u.about),
    homeland: text(u.homeland),
    isVerified: bool(u.is_verified),
    isPrivateLikes: bool(u.is_private_likes),
    totalVideos: int(u.total_videos),
    totalPhotos: int(u.total_photos),
    totalPosts: int(u.total_videos) + int(u.total_photos),
    totalBookmark: int(u.total_bookmark),
    totalViews: int(u.total_views),
    totalFollowers: int(u.total_followers),
    totalFollowings: int(u.total_followings),
    totalLikes: int(u.total_likes),
    totalLiked: int(u.total_liked),
    viewer_following: bool(u.viewer_following),
    viewer_own: ctx.viewer !== null && ctx.viewer === id,
    follower: bool(u.follows_viewer),
    isMessagesAllowed: true,
    instagram: text(u.instagram),
    twitter: text(u.twitter),
    facebook: text(u.facebook),
  };
}

/** Users matching a WHERE/ORDER tail (named parameters; "$v" is the viewer). */
export function usersWhere(ctx: Ctx, tail: string, params: NamedParams = {}): Json[] {
  // $v comes after the spread, so a caller's parameters can't replace the viewer. With no viewer
  // it is null, which equals nothing in SQL, so both follow flags are false.
  const rows = ctx.db.all(`${USER_SQL} ${tail}`, { ...params, $v: ctx.viewer });
  return rows.map((r) => userJsonFromRow(ctx, r));
}

/**
 * Gives undefined when no user has the id; the post and comment builders then put an empty object
 * in its place.
 */
export function userJson(ctx: Ctx, id: number): Json | undefined {
  return usersWhere(ctx, 'WHERE u.id = $id', { $id: id })[0];
}

/** The sign-in record of the join answers. */
export function signInRecord(ctx: Ctx, u: Row): Json {
  // Carries the user's "auth" value, which userJsonFromRow leaves out; keep it out of objects that
  // other users receive.
  const record: Json = {
    id: int(u.id),
    name: text(u.name),
    username: text(u.username),
    gender: int(u.gender),
    auth: text(u.auth),
    about: text(u.about),
    homeland: text(u.homeland),
  };
  // Without a picture the key is left out altogether, where userJsonFromRow sends an empty string.
  const picture = mediaUrl(ctx, u.picture);
  if (picture) record.profilePicture = picture;
  return record;
}

// ---- sounds

const SOUND_SQL = `
SELECT s.*,
  (SELECT COUNT(*) FROM posts WHERE sound_id = s.id) AS total_videos,
  EXISTS (SELECT 1 FROM sound_favorites WHERE sound_id = s.id AND user_id = $v) AS favorite
FROM sounds s`;

function soundJsonFromRow(ctx: Ctx, s: Row): Json {
  const out: Json = {
    id: int(s.id),
    title: text(s.title),
    icon: mediaUrl(ctx, s.icon),
    duration: int(s.duration),
    audioUrl: mediaUrl(ctx, s.audio),
    artist: text(s.artist),
    favorite: bool(s.favorite),
    totalVideos: int(s.total_videos),
  };
  // The key is left out for a sound without a user, because int would turn the null into user 0.
  if (s.user_id !== null && s.user_id !== undefined) out.user_id = int(s.user_id);
  return out;
}

export function soundsWhere(ctx: Ctx, tail: string, params: NamedParams = {}): Json[] {
  // The viewer feeds the favorite flag; with a null viewer no favorite row matches and the flag is
  // false.
  const rows = ctx.db.all(`${SOUND_SQL} ${tail}`, { ...params, $v: ctx.viewer });
  return rows.map((r) => soundJsonFromRow(ctx, r));
}

export function soundJson(ctx: Ctx, id: number): Json | undefined {
  return soundsWhere(ctx, 'WHERE s.id = $id', { $id: id })[0];
}

// ---- posts

const POST_SQL = `
SELECT p.*,
  p.base_likes + (SELECT COUNT(*) FROM likes WHERE post_id = p.id) AS like_count,
  (SELECT COUNT(*) FROM comments WHERE post_id = p.id) AS comment_count,
  EXISTS (SELECT 1 FROM likes WHERE post_id = p.id AND user_id = $v) AS liked,
  EXISTS (SELECT 1 FROM views WHERE post_id = p.id AND user_id = $v) AS viewed,
  EXISTS (SELECT 1 FROM bookmarks WHERE post_id = p.id AND user_id = $v) AS bookmarked
FROM posts p`;

/** Posts the viewer may see: "only followers" posts show to their author and the author's followers. */
export const VISIBLE = `(p.only_followers = 0 OR p.user_id = $v
  OR EXISTS (SELECT 1 FROM follows WHERE follower_id = $v AND followee_id = p.user_id))`;

/**
 * The two maps are caches shared by the rows of one postsWhere call: ten posts by one author run
 * the user query once and hold the same user object, so changing it in one post would change it in
 * all ten.
 */
function postJsonFromRow(ctx: Ctx, p: Row, users: Map<number, Json>, sounds: Map<number, Json>): Json {
  const userId = int(p.user_id);
  let user = users.get(userId);
  if (!user) {
    // An author without a row becomes an empty object, which is cached as well, so the query isn't
    // repeated.
    user = userJson(ctx, userId) ?? {};
    users.set(userId, user);
  }
  // created_at is in seconds while Date takes milliseconds: 86400 gives the postTime
  // "1970-01-02T00:00:00.000Z", and timestamp stays 86400.
  const created = int(p.created_at);
  const out: Json = {
    id: int(p.id),
    type: int(p.type),
    caption: text(p.caption),
    tags: '',
    postTime: new Date(created * 1000).toISOString(),
    thumbnail_normal: mediaUrl(ctx, p.thumbnail),
    thumbnailBase64: text(p.thumb_base64),
  };
  // The key is present only for posts with a gif; the other media fields fall back to an empty
  // string.
  if (typeof p.gif === 'string' && p.gif !== '') out.gif = mediaUrl(ctx, p.gif);
  Object.assign(out, {
    contentUrl: mediaUrl(ctx, p.content),
    liked: bool(p.liked),
    viewed: bool(p.viewed),
    own: ctx.viewer !== null && ctx.viewer === userId,
    likes: int(p.like_count),
    supports: int(p.supports),
    comments: int(p.comment_count),
    gifts: int(p.gifts),
    views: int(p.views),
    width: int(p.width),
    height: int(p.height),
    suggested: bool(p.suggested),
    bookmarked: bool(p.bookmarked),
    user,
    timestamp: created,
  });
  // Tested before int, which would turn a null into sound id 0 and start a needless lookup.
  if (p.sound_id !== null && p.sound_id !== undefined) {
    const soundId = int(p.sound_id);
    let sound = sounds.get(soundId);
    if (!sound) {
      sound = soundJson(ctx, soundId);
      // An unknown sound isn't cached, so a later row with the same id asks again; the post then
      // goes out without a "sound" key.
      if (sound) sounds.set(soundId, sound);
    }
    if (sound) out.sound = sound;
  }
  return out;
}

/** Posts matching a WHERE/ORDER/LIMIT tail over "p" (named parameters; "$v" is the viewer). */
export function postsWhere(ctx: Ctx, tail: string, params: NamedParams = {}): Json[] {
  const rows = ctx.db.all(`${POST_SQL} ${tail}`, { ...params, $v: ctx.viewer });
  // New maps for each call, since the cached objects hold flags computed for this viewer and
  // counts that change between requests.
  const users = new Map<number, Json>();
  const sounds = new Map<number, Json>();
  return rows.map((r) => postJsonFromRow(ctx, r, users, sounds));
}

/** One page of visible posts (newest first unless `order` says otherwise), after the first `from` posts. */
export function postPage(
  ctx: Ctx,
  where: string,
  params: NamedParams,
  from: number,
  order = 'p.created_at DESC, p.id DESC',
): Json[] {
  // AND binds tighter than OR, so a `where` with a top-level OR needs its own parentheses, or the
  // visibility test covers only its last part. `from` counts posts, not pages: 20 skips twenty and
  // returns the 21st to the 30th. The id in the default order settles equal times, which keeps
  // pages from overlapping on ties.
  return postsWhere(ctx, `WHERE ${where} AND ${VISIBLE} ORDER BY ${order} LIMIT $limit OFFSET $from`, {
    ...params,
    $limit: PAGE_SIZE,
    $from: from,
  });
}

/**
 * A hidden post and one that doesn't exist give the same 404. Without a viewer, only posts not
 * limited to followers are found.
 */
export function postJson(ctx: Ctx, id: number): Json {
  const post = postsWhere(ctx, `WHERE p.id = $id AND ${VISIBLE}`, { $id: id })[0];
  if (!post) throw new HttpError(404, 'Post not found');
  return post;
}

// ---- comments

export function commentsWhere(ctx: Ctx, tail: string, params: NamedParams = {}): Json[] {
  // reply_count counts direct children by parent_id. The table is aliased "r" inside that subquery
  // so that c.id still means the outer comment.
  const rows = ctx.db.all(
    `SELECT c.*,
       (SELECT COUNT(*) FROM comment_likes WHERE comment_id = c.id) AS like_count,
       (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id) AS reply_count,
       EXISTS (SELECT 1 FROM comment_likes WHERE comment_id = c.id AND user_id = $v) AS viewer_react
     FROM comments c ${tail}`,
    { ...params, $v: ctx.viewer },
  );
  // One lookup per author for the whole list, as with posts.
  const users = new Map<number, Json>();
  return rows.map((c) => {
    const userId = int(c.user_id);
    let user = users.get(userId);
    if (!user) {
      user = userJson(ctx, userId) ?? {};
      users.set(userId, user);
    }
    // timestamp passes created_ms on unscaled, whereas a post's timestamp is in seconds.
    // parentCommentId is 0 for a comment whose parent_id is null.
    return {
      id: int(c.id),
      post_id: int(c.post_id),
      comment: text(c.comment),
      viewer_react: bool(c.viewer_react),
      viewer_own: ctx.viewer !== null && ctx.viewer === userId,
      replies: int(c.reply_count),
      likes: int(c.like_count),
      timestamp: int(c.created_ms),
      parentCommentId: int(c.parent_id),
      user,
    };
  });
}

// ---- notifications

export function notificationsWhere(ctx: Ctx, tail: string, params: NamedParams): Json[] {
  // The inner join drops notifications whose actor has no row, while the left join keeps those
  // without a post. No $v is added here, so a tail must bring every parameter it names.
  const rows = ctx.db.all(
    `SELECT n.*, a.name AS actor_name, a.picture AS actor_picture, p.type AS post_type
     FROM notifications n JOIN users a ON a.id = n.actor_id LEFT JOIN posts p ON p.id = n.post_id ${tail}`,
    params,
  );
  // user_id, name and picture describe the actor, not the receiver. Without a post, post_type is
  // null, which int makes 0, so isVideo is false.
  return rows.map((n) => ({
    id: int(n.id),
    user_id: int(n.actor_id),
    name: text(n.actor_name),
    profilePicture: mediaUrl(ctx, n.actor_picture),
    post_id: int(n.post_id),
    comment_id: int(n.comment_id),
    reply_id: int(n.reply_id),
    notifyTime: int(n.created_at),
    isVideo: int(n.post_type) === 1,
    action: text(n.action),
  }));
}

// ---- wallet

export const WALLET = { minimumWithdraw: 50, conversionRate: 0.0125, commission: 10 };

/**
 * The balance is read on each call; the other values are the constants in WALLET.
 */
export function walletJson(ctx: Ctx, userId: number): Json {
  return {
    minimum_withdraw: WALLET.minimumWithdraw,
    coins: ctx.db.num('SELECT coins FROM users WHERE id = ?', [userId]),
    conversion_rate: WALLET.conversionRate,
    commission: WALLET.commission,
  };
}

/** Transactions of one user; "type" is 1 where the user received the amount. */
export function transactionsWhere(ctx: Ctx, userId: number, where: string): Json[] {
  // $me only selects which side to show as the other party; it doesn't filter, so `where` has to
  // limit the rows to this user. The left join keeps a transaction whose other party has no row,
  // with an empty name and picture.
  const rows = ctx.db.all(
    `SELECT t.*, o.name AS other_name, o.picture AS other_picture
     FROM transactions t
     LEFT JOIN users o ON o.id = CASE WHEN t.receiver_id = $me THEN t.sender_id ELSE t.receiver_id END
     WHERE ${where} ORDER BY t.created_at DESC, t.id DESC`,
    { $me: userId },
  );
  return rows.map((t) => {
    const created = int(t.created_at);
    const received = int(t.receiver_id) === userId;
    // sending_date is UTC without a zone mark: 86400 becomes "1970-01-02 00:00:00", the first 19
    // characters once the T is a space.
    return {
      id: int(t.id),
      sender_id: int(t.sender_id),
      receiver_id: int(t.receiver_id),
      sending_date: new Date(created * 1000).toISOString().replace('T', ' ').slice(0, 19),
      sending_date_unix: created,
      coins: int(t.coins),
      type: received ? 1 : 0,
      transactionType: int(t.transaction_type),
      name: text(t.other_name),
      profilePicture: mediaUrl(ctx, t.other_picture),
    };
  });
}
