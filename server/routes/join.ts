// Sign-in with the provider's token: only the test accounts' tokens are known here.
import { bodyHas, bodyText, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Router } from '../router.ts';
import { signInRecord } from '../views.ts';

/**
 * Looks a user up by token in the column of the chosen provider and answers with that user's
 * sign-in record. Both endpoints run the same join function and differ in the provider they pass.
 * The column name goes into the SQL text, so it must come from this fixed map, while the token is
 * bound as a parameter.
 */
const COLUMNS = { google: 'google_token', facebook: 'facebook_token' } as const;

function join(ctx: Ctx, provider: keyof typeof COLUMNS) {
  const token = bodyText(ctx, 'token');
  // The body may leave "provider" out; when it is there it must agree with the endpoint.
  if (bodyHas(ctx, 'provider') && bodyText(ctx, 'provider') !== provider) {
    throw new HttpError(400, 'Provider does not match the endpoint');
  }
  // An empty token skips the query and ends in the same 401 as an unknown one.
  const user = token ? ctx.db.get(`SELECT * FROM users WHERE ${COLUMNS[provider]} = ?`, [token]) : undefined;
  if (!user) throw new HttpError(401, 'Invalid sign-in token');
  return { user: signInRecord(ctx, user) };
}

export function registerJoin(r: Router): void {
  r.route('POST', 'join/google', { auth: false }, (ctx) => join(ctx, 'google'));
  r.route('POST', 'join/facebook', { auth: false }, (ctx) => join(ctx, 'facebook'));
}
