// Comments under a post.
import { notify } from '../activity.ts';
import { bodyFlag, bodyText, fromOffset, queryInt, signedIn } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { commentsWhere, PAGE_SIZE } from '../views.ts';
import { visiblePostOwner } from './posts.ts';

/**
 * Adds the endpoints that list, write, like and delete comments. The handlers that take a post id
 * pass it through visiblePostOwner before they touch a comment row, so a post the caller may not
 * see ends in a 404. Deleting takes just the comment's own id and reaches the post through a join.
 * Writing and liking store their row first and then call notify for the user concerned.
 */
export function registerComments(r: Router): void {
  r.route('GET', 'post/comments', { auth: false }, (ctx) => {
    const postId = queryInt(ctx, 'post_id');
    const from = fromOffset(ctx);
    // Called for its 404 alone; the owner it returns is not needed here.
    visiblePostOwner(ctx, postId);
    // Replies have a parent_id and are left out of this list. The id settles the order of comments
    // made in the same millisecond, so pages do not shuffle them.
    return {
      comments: commentsWhere(
        ctx,
        'WHERE c.post_id = $post AND c.parent_id IS NULL ORDER BY c.created_ms DESC, c.id DESC LIMIT $limit OFFSET $from',
        { $post: postId, $limit: PAGE_SIZE, $from: from },
      ),
    };
  });

  r.route('POST', 'post/comment', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const postId = queryInt(ctx, 'post_id');
    const text = bodyText(ctx, 'comment');
    // Blank text is refused, but text that passes is stored untrimmed.
    if (text.trim() === '') throw new HttpError(400, 'Invalid comment');
    const owner = visiblePostOwner(ctx, postId);
    // The switch has no exception for the post's owner, who also gets the 403 when it is 0.
    if (!ctx.db.num('SELECT allow_comments FROM posts WHERE id = ?', [postId])) {
      throw new HttpError(403, 'Comments are turned off for this post');
    }
    const { lastId } = ctx.db.run(
      'INSERT INTO comments (post_id, user_id, comment, created_ms) VALUES (?, ?, ?, ?)',
      [postId, me, text, Date.now()],
    );
    notify(ctx.db, owner, me, 'add_comment', { postId, commentId: lastId });
    // Reading the row back through commentsWhere gives the client the same shape as an entry of
    // post/comments.
    const comment = commentsWhere(ctx, 'WHERE c.id = $id', { $id: lastId })[0];
    return { comment };
  });

  r.route('POST', 'post/likeComment', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const commentId = queryInt(ctx, 'comment_id');
    const postId = queryInt(ctx, 'post_id');
    const value = bodyFlag(ctx, 'value');
    visiblePostOwner(ctx, postId);
    // Matching both ids ties the comment to the post whose visibility was just checked; a comment
    // under another post gives 404.
    const author = ctx.db.get<{ user_id: number }>(
      'SELECT user_id FROM comments WHERE id = ? AND post_id = ?',
      [commentId, postId],
    );
    if (!author) throw new HttpError(404, 'Comment not found');
    if (value) {
      const { changes } = ctx.db.run(
        'INSERT OR IGNORE INTO comment_likes (user_id, comment_id) VALUES (?, ?)',
        [me, commentId],
      );
      // An ignored insert reports 0 changes, so liking twice in a row calls notify once.
      if (changes) notify(ctx.db, author.user_id, me, 'liked_comment', { postId, commentId });
    } else {
      ctx.db.run('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?', [me, commentId]);
    }
    return { success: true };
  });

  // The comment's author and the post's author may delete it.
  r.route('POST', 'post/deleteComment', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const id = queryInt(ctx, 'id');
    const row = ctx.db.get<{ user_id: number; owner: number }>(
      'SELECT c.user_id, p.user_id AS owner FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ?',
      [id],
    );
    if (!row) throw new HttpError(404, 'Comment not found');
    if (row.user_id !== me && row.owner !== me) throw new HttpError(403, 'This is not your comment');
    ctx.db.run('DELETE FROM comments WHERE id = ?', [id]);
    return { success: true };
  });
}
