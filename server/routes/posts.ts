// One post: reading it and the viewer's actions on it.
import { notify } from '../activity.ts';
import { bodyFlag, bodyText, now, queryInt, signedIn, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { postJson, VISIBLE } from '../views.ts';

/** The post's author, when the post exists and the caller may see it. */
export function visiblePostOwner(ctx: Ctx, postId: number): number {
  // VISIBLE is joined to the id test in one query, and $v binds the caller for it, null when
  // nobody is signed in.
  const row = ctx.db.get<{ user_id: number }>(
    `SELECT p.user_id FROM posts p WHERE p.id = $id AND ${VISIBLE}`,
    {
      $id: postId,
      $v: ctx.viewer,
    },
  );
  // A hidden post and a missing one give the same 404, so the answer does not reveal that a hidden
  // post exists.
  if (!row) throw new HttpError(404, 'Post not found');
  return row.user_id;
}

/**
 * Throws unless the caller wrote the post: 404 when it is missing or not visible, 403 when it is
 * visible but someone else's. Callers must run it before they write, because their SQL matches on
 * the post id alone.
 */
function ownPost(ctx: Ctx, postId: number): void {
  if (visiblePostOwner(ctx, postId) !== signedIn(ctx)) throw new HttpError(403, 'This is not your post');
}

export function registerPosts(r: Router): void {
  r.route('GET', 'post', { auth: false }, (ctx) => ({ post: postJson(ctx, queryInt(ctx, 'post_id')) }));

  r.route('POST', 'post/like', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const postId = queryInt(ctx, 'post_id');
    const value = bodyFlag(ctx, 'value');
    const owner = visiblePostOwner(ctx, postId);
    if (value) {
      const { changes } = ctx.db.run(
        'INSERT OR IGNORE INTO likes (user_id, post_id, created_at) VALUES (?, ?, ?)',
        [me, postId, now()],
      );
      // The first like changes 1 row and calls notify; a repeat is ignored, changes 0 rows and
      // stays silent. After an unlike, a new like counts as a first one again.
      if (changes) notify(ctx.db, owner, me, 'liked_post', { postId });
    } else {
      // Taking back a like that was never given deletes nothing and still answers success.
      ctx.db.run('DELETE FROM likes WHERE user_id = ? AND post_id = ?', [me, postId]);
    }
    return { success: true };
  });

  r.route('POST', 'post/bookmark', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const postId = queryInt(ctx, 'post_id');
    const value = bodyFlag(ctx, 'value');
    visiblePostOwner(ctx, postId);
    if (value) {
      // A repeated bookmark keeps its first created_at, which is the time profile/bookmarks sorts
      // by. Unlike a like, a bookmark notifies nobody.
      ctx.db.run('INSERT OR IGNORE INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)', [
        me,
        postId,
        now(),
      ]);
    } else {
      ctx.db.run('DELETE FROM bookmarks WHERE user_id = ? AND post_id = ?', [me, postId]);
    }
    return { success: true };
  });

  // Views are counted for everybody; the viewer's own mark needs an account.
  r.route('POST', 'post/viewed', { auth: false }, (ctx) => {
    // The parameter is called video_id, but the post's type is not tested, so any visible post can
    // be counted.
    const postId = queryInt(ctx, 'video_id');
    visiblePostOwner(ctx, postId);
    // The addition happens inside the statement, so two calls on a post with 7 views leave 9.
    // Repeated calls by one viewer each add to the total.
    ctx.db.run('UPDATE posts SET views = views + 1 WHERE id = ?', [postId]);
    if (ctx.viewer !== null) {
      ctx.db.run('INSERT OR IGNORE INTO views (user_id, post_id) VALUES (?, ?)', [ctx.viewer, postId]);
    }
    return { success: true };
  });

  r.route('POST', 'post/delete', { auth: true }, (ctx) => {
    const postId = queryInt(ctx, 'post_id');
    // Must come before the DELETE, which has no owner condition of its own.
    ownPost(ctx, postId);
    ctx.db.run('DELETE FROM posts WHERE id = ?', [postId]);
    return { success: true };
  });

  r.route('POST', 'post/edit', { auth: true }, (ctx) => {
    const postId = queryInt(ctx, 'post_id');
    const caption = bodyText(ctx, 'caption');
    ownPost(ctx, postId);
    // Replaces the whole caption. Unlike a report title, it is not tested for blank text here.
    ctx.db.run('UPDATE posts SET caption = ? WHERE id = ?', [caption, postId]);
    return { success: true };
  });

  r.route('POST', 'post/report', { auth: true }, (ctx) => {
    const postId = queryInt(ctx, 'post_id');
    const title = bodyText(ctx, 'report_title');
    if (title.trim() === '') throw new HttpError(400, 'Invalid report_title');
    visiblePostOwner(ctx, postId);
    // There is no OR IGNORE here, so a second report of the same post is not quietly skipped as a
    // second like is.
    ctx.db.run('INSERT INTO reports (user_id, post_id, report_title, created_at) VALUES (?, ?, ?, ?)', [
      signedIn(ctx),
      postId,
      title,
      now(),
    ]);
    return { success: true };
  });
}
