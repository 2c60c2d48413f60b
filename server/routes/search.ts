// Search of profiles by name or username and of posts by caption.
import { fromOffset, type Ctx } from '../context.ts';
import type { Router } from '../router.ts';
import { PAGE_SIZE, postPage, usersWhere } from '../views.ts';

/** The query as a LIKE pattern matching it anywhere, its wildcards taken literally. */
function pattern(ctx: Ctx): string | undefined {
  const q = (ctx.query.get('query') ?? '').trim();
  return q === '' ? undefined : `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function registerSearch(r: Router): void {
  r.route('GET', 'search/profiles', { auth: false }, (ctx) => {
    const from = fromOffset(ctx);
    const like = pattern(ctx);
    if (like === undefined) return { users: [] };
    return {
      users: usersWhere(
        ctx,
        `WHERE u.name LIKE $q ESCAPE '\\' OR u.username LIKE $q ESCAPE '\\'
         ORDER BY total_followers DESC, u.id LIMIT $limit OFFSET $from`,
        { $q: like, $limit: PAGE_SIZE, $from: from },
      ),
    };
  });

  r.route('GET', 'search/posts', { auth: false }, (ctx) => {
    const from = fromOffset(ctx);
    const like = pattern(ctx);
    if (like === undefined) return { posts: [] };
    return { posts: postPage(ctx, "p.caption LIKE $q ESCAPE '\\'", { $q: like }, from) };
  });
}
