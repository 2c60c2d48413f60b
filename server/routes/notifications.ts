// The activity list of the signed-in user, filtered by kind.
import { fromOffset, optQueryInt, signedIn } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { notificationsWhere, PAGE_SIZE } from '../views.ts';

/** "type": 0 all, 1 followers, 2 likes, 3 comments. */
const FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: "n.action = 'follow'",
  2: "n.action IN ('liked_post', 'liked_comment')",
  3: "n.action IN ('add_comment', 'add_reply')",
};

export function registerNotifications(r: Router): void {
  r.route('GET', 'notifications', { auth: true }, (ctx) => {
    const type = optQueryInt(ctx, 'type', 0);
    // The caller's number just picks an entry, so the text put into the SQL below is one of the
    // fixed conditions above.
    const filter = FILTERS[type];
    // A type of 4, for example, has no entry and gives 400, while 0, the default passed above,
    // selects every kind.
    if (filter === undefined) throw new HttpError(400, 'Invalid type');
    // The id breaks ties between notifications with the same created_at, newest first, so that
    // paging by offset keeps one order.
    return {
      notifications: notificationsWhere(
        ctx,
        `WHERE n.user_id = $me AND ${filter} ORDER BY n.created_at DESC, n.id DESC LIMIT $limit OFFSET $from`,
        { $me: signedIn(ctx), $limit: PAGE_SIZE, $from: fromOffset(ctx) },
      ),
    };
  });
}
