// Profiles, their post lists, follow lists, following and suggestions.
import { notify } from '../activity.ts';
import { bodyInt, fromOffset, now, queryInt, signedIn, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { PAGE_SIZE, postPage, userJson, usersWhere } from '../views.ts';

/**
 * Reads profiles with their post and follow lists, and stores follows and hidden suggestions. An
 * id given by the caller is checked by requireUser, mostly through profileId, so an unknown user
 * gives 404 instead of an empty list. The lists are built by handing SQL fragments and bound
 * values to postPage and usersWhere, which make the rows. Followers and followings read the same
 * follows table from opposite ends.
 */
function requireUser(ctx: Ctx, id: number): void {
  if (!ctx.db.get('SELECT id FROM users WHERE id = ?', [id])) throw new HttpError(404, 'User not found');
}

/**
 * Takes the id from the query string and returns it once requireUser has found the user, so
 * handlers can use the result inline as a bound value.
 */
function profileId(ctx: Ctx): number {
  const id = queryInt(ctx, 'profile_id');
  requireUser(ctx, id);
  return id;
}

export function registerProfiles(r: Router): void {
  r.route('GET', 'profile', { auth: false }, (ctx) => ({ profile: userJson(ctx, profileId(ctx)) }));

  r.route('GET', 'profile/videos', { auth: false }, (ctx) => ({
    posts: postPage(ctx, 'p.type = 1 AND p.user_id = $uid', { $uid: profileId(ctx) }, fromOffset(ctx)),
  }));

  r.route('GET', 'profile/posts', { auth: false }, (ctx) => ({
    posts: postPage(ctx, 'p.type <> 1 AND p.user_id = $uid', { $uid: profileId(ctx) }, fromOffset(ctx)),
  }));

  // Liked posts, most recent like first; hidden from others when the user keeps likes private.
  r.route('GET', 'profile/likes', { auth: false }, (ctx) => {
    const uid = profileId(ctx);
    const from = fromOffset(ctx);
    // A caller who is not signed in has a null viewer, which differs from any uid and so counts as
    // someone else. If user 5 keeps likes private, viewer 5 still gets the list, while viewer 8
    // and an anonymous caller do not.
    const hidden =
      uid !== ctx.viewer && ctx.db.num('SELECT is_private_likes FROM users WHERE id = ?', [uid]) !== 0;
    // Private likes look the same as no likes: an empty list, not an error.
    if (hidden) return { posts: [] };
    // The last argument replaces the usual order. It looks up when this user liked each post,
    // because the IN filter alone carries no like time; the post id settles equal times.
    return {
      posts: postPage(
        ctx,
        'p.id IN (SELECT post_id FROM likes WHERE user_id = $uid)',
        { $uid: uid },
        from,
        '(SELECT created_at FROM likes WHERE user_id = $uid AND post_id = p.id) DESC, p.id DESC',
      ),
    };
  });

  // Takes no profile_id: the list is built for the signed-in caller alone, so bookmarks need no
  // privacy switch as likes do. The newest bookmark comes first.
  r.route('GET', 'profile/bookmarks', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    return {
      posts: postPage(
        ctx,
        'p.id IN (SELECT post_id FROM bookmarks WHERE user_id = $me)',
        { $me: me },
        fromOffset(ctx),
        '(SELECT created_at FROM bookmarks WHERE user_id = $me AND post_id = p.id) DESC, p.id DESC',
      ),
    };
  });

  // The join picks the users on the follower side of rows whose followee is this profile. If 3
  // follows 9, asking for profile 9 lists user 3.
  r.route('GET', 'profile/followers', { auth: false }, (ctx) => ({
    users: usersWhere(
      ctx,
      `JOIN follows f ON f.follower_id = u.id WHERE f.followee_id = $uid
       ORDER BY f.created_at DESC, u.id LIMIT $limit OFFSET $from`,
      { $uid: profileId(ctx), $limit: PAGE_SIZE, $from: fromOffset(ctx) },
    ),
  }));

  // The mirror of profile/followers: with 3 following 9, asking for profile 3 lists user 9.
  r.route('GET', 'profile/followings', { auth: false }, (ctx) => ({
    users: usersWhere(
      ctx,
      `JOIN follows f ON f.followee_id = u.id WHERE f.follower_id = $uid
       ORDER BY f.created_at DESC, u.id LIMIT $limit OFFSET $from`,
      { $uid: profileId(ctx), $limit: PAGE_SIZE, $from: fromOffset(ctx) },
    ),
  }));

  r.route('POST', 'profile/follow', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const id = profileId(ctx);
    // Checked before the insert, so that no user appears among their own followers or sets off a
    // notification to themselves.
    if (id === me) throw new HttpError(400, 'You cannot follow yourself');
    const { changes } = ctx.db.run(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
      [me, id, now()],
    );
    // Following someone already followed changes 0 rows, so the other user is not notified again.
    if (changes) notify(ctx.db, id, me, 'follow');
    return { success: true };
  });

  r.route('POST', 'profile/unfollow', { auth: true }, (ctx) => {
    const me = signedIn(ctx);
    const id = profileId(ctx);
    // Unfollowing someone who was not followed removes nothing and still succeeds.
    ctx.db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', [me, id]);
    return { success: true };
  });

  r.route('POST', 'suggested/hide', { auth: true }, (ctx) => {
    // This id comes from the body, not the query string, so profileId cannot be used and
    // requireUser is called directly.
    const id = bodyInt(ctx, 'suggested_id');
    requireUser(ctx, id);
    // Hiding the same profile twice is harmless, as the second insert is ignored.
    // discover/suggestions reads these rows to leave the profile out for this user.
    ctx.db.run('INSERT OR IGNORE INTO hidden_suggestions (user_id, suggested_id) VALUES (?, ?)', [
      signedIn(ctx),
      id,
    ]);
    return { success: true };
  });

  // Profiles the viewer does not follow yet (nor hid), the most followed first.
  r.route('GET', 'discover/suggestions', { auth: false }, (ctx) => ({
    users: usersWhere(
      ctx,
      `WHERE ($v IS NULL OR u.id <> $v)
         AND u.id NOT IN (SELECT followee_id FROM follows WHERE follower_id = $v)
         AND u.id NOT IN (SELECT suggested_id FROM hidden_suggestions WHERE user_id = $v)
       ORDER BY total_followers DESC, u.id LIMIT $limit`,
      { $limit: PAGE_SIZE },
    ),
  }));
}
