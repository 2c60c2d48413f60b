// The sound catalogue, favourites and the posts made over a sound.
import { fromOffset, now, queryInt, signedIn, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { PAGE_SIZE, postPage, soundJson, soundsWhere } from '../views.ts';

/**
 * Serves pages of sounds and of the videos made over one sound, and stores each user's favourites.
 * Endpoints that name a sound resolve it through soundId, which throws 404 when there is no such
 * row, so an unknown sound is told apart from one without videos. Sound lists end their order with
 * the sound id, which keeps pages stable when other keys are equal.
 */
function soundId(ctx: Ctx): number {
  const id = queryInt(ctx, 'sound_id');
  if (!ctx.db.get('SELECT id FROM sounds WHERE id = ?', [id])) throw new HttpError(404, 'Sound not found');
  return id;
}

export function registerMusic(r: Router): void {
  r.route('GET', 'music/list', { auth: false }, (ctx) => ({
    sounds: soundsWhere(ctx, 'ORDER BY s.id LIMIT $limit OFFSET $from', {
      $limit: PAGE_SIZE,
      $from: fromOffset(ctx),
    }),
  }));

  r.route('GET', 'music/favorites', { auth: true }, (ctx) => ({
    sounds: soundsWhere(
      ctx,
      `JOIN sound_favorites f ON f.sound_id = s.id WHERE f.user_id = $me
       ORDER BY f.created_at DESC, s.id LIMIT $limit OFFSET $from`,
      { $me: signedIn(ctx), $limit: PAGE_SIZE, $from: fromOffset(ctx) },
    ),
  }));

  // The sound's own keys and its first videos.
  r.route('GET', 'music/feed', { auth: false }, (ctx) => {
    const id = soundId(ctx);
    // The offset is fixed at 0 here; later pages come from sound/videos, which uses the same
    // filter with the caller's offset.
    return {
      ...soundJson(ctx, id),
      videos: postPage(ctx, 'p.type = 1 AND p.sound_id = $sid', { $sid: id }, 0),
    };
  });

  r.route('GET', 'sound/videos', { auth: false }, (ctx) => ({
    posts: postPage(ctx, 'p.type = 1 AND p.sound_id = $sid', { $sid: soundId(ctx) }, fromOffset(ctx)),
  }));

  r.route('POST', 'music/favorite', { auth: true }, (ctx) => {
    // An ignored insert leaves the earlier row and its created_at alone, so adding a favourite
    // again does not move it up in music/favorites.
    ctx.db.run('INSERT OR IGNORE INTO sound_favorites (user_id, sound_id, created_at) VALUES (?, ?, ?)', [
      signedIn(ctx),
      soundId(ctx),
      now(),
    ]);
    return { success: true };
  });

  r.route('POST', 'music/removeFavorite', { auth: true }, (ctx) => {
    // Removing a sound that is not a favourite deletes nothing and still succeeds, while an
    // unknown sound gives 404.
    ctx.db.run('DELETE FROM sound_favorites WHERE user_id = ? AND sound_id = ?', [
      signedIn(ctx),
      soundId(ctx),
    ]);
    return { success: true };
  });
}
