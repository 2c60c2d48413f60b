// The two video feeds and the photo posts feed.
import { fromOffset, signedIn } from '../context.ts';
import type { Router } from '../router.ts';
import { postPage } from '../views.ts';

export function registerFeeds(r: Router): void {
  // "popular" = 0 is the Following feed: videos of the authors the viewer follows. "threshold" is accepted
  // as the client sends it; this server has no use for it.
  r.route('GET', 'discover/videos', { auth: false }, (ctx) => {
    const from = fromOffset(ctx);
    if (ctx.query.get('popular') === '0') {
      const me = signedIn(ctx);
      return {
        posts: postPage(
          ctx,
          'p.type = 1 AND p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = $me)',
          { $me: me },
          from,
        ),
      };
    }
    return { posts: postPage(ctx, 'p.type = 1', {}, from) };
  });

  r.route('GET', 'feed/home', { auth: false }, (ctx) => ({
    posts: postPage(ctx, 'p.type <> 1', {}, fromOffset(ctx)),
  }));
}
