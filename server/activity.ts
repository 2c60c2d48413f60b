// Entries of the activity list, written when one user acts on another's account, post or comment.
import type { Db } from './db.ts';
import { now } from './context.ts';

export type Action = 'follow' | 'liked_post' | 'add_comment' | 'liked_comment' | 'add_post' | 'add_reply';

export function notify(
  db: Db,
  userId: number,
  actorId: number,
  action: Action,
  refs: { postId?: number; commentId?: number; replyId?: number } = {},
): void {
  if (userId === actorId) return;
  db.run(
    `INSERT INTO notifications (user_id, actor_id, action, post_id, comment_id, reply_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [userId, actorId, action, refs.postId ?? null, refs.commentId ?? null, refs.replyId ?? null, now()],
  );
}
