// Profile and setting changes of the signed-in user.
import { bodyFile, bodyFlag, bodyHas, bodyInt, bodyText, signedIn, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import { imageSize } from '../image-size.ts';
import type { Router } from '../router.ts';
import { saveUpload } from '../uploads.ts';
import { mediaUrl } from '../views.ts';

/**
 * Only fields present in the body end up in `changes`, and every check runs before the first
 * UPDATE, so a rejected request leaves the user row as it was.
 */
async function update(ctx: Ctx) {
  const me = signedIn(ctx);
  const changes: [string, string | number][] = [];
  for (const key of ['name', 'username', 'about', 'homeland'] as const) {
    if (!bodyHas(ctx, key)) continue;
    const value = bodyText(ctx, key);
    // Blank text is refused for name and username alone; this check lets about and homeland be
    // emptied. The trim serves the test only, and the value is stored as sent.
    if ((key === 'name' || key === 'username') && value.trim() === '')
      throw new HttpError(400, `Invalid ${key}`);
    changes.push([key, value]);
  }
  if (bodyHas(ctx, 'gender')) {
    const gender = bodyInt(ctx, 'gender');
    if (gender < 0 || gender > 2) throw new HttpError(400, 'Invalid gender');
    changes.push(['gender', gender]);
  }
  // Leaving out the user's own row lets a client send its current username again. The column is
  // UNIQUE, so without this lookup a taken name would surface as a database error instead of a
  // 409.
  const username = changes.find(([k]) => k === 'username')?.[1];
  if (
    typeof username === 'string' &&
    ctx.db.get('SELECT id FROM users WHERE username = ? AND id <> ?', [username, me]) !== undefined
  ) {
    throw new HttpError(409, 'Username already taken');
  }
  const picture = bodyFile(ctx, 'picture');
  if (picture) {
    // Dimensions must be readable from the bytes before the file is saved, so a rejected picture
    // never reaches the upload folder.
    if (!imageSize(picture.data)) throw new HttpError(400, 'Invalid picture');
    const saved = await saveUpload(ctx, picture, 'picture', me);
    changes.push(['picture', saved.url]);
  }
  // Column names come from the fixed list above, values are bound.
  for (const [column, value] of changes) {
    ctx.db.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, me]);
  }
  // Read back after the updates, so the answer also carries the fields this request did not send.
  const u = ctx.db.get('SELECT * FROM users WHERE id = ?', [me]);
  return {
    result: {
      name: u?.name,
      username: u?.username,
      about: u?.about,
      homeland: u?.homeland,
      gender: u?.gender,
      profilePicture: mediaUrl(ctx, u?.picture),
    },
  };
}

export function registerSettings(r: Router): void {
  r.route('POST', 'settings/update', { auth: true }, update);

  r.route('POST', 'settings/remove_picture', { auth: true }, (ctx) => {
    ctx.db.run("UPDATE users SET picture = '' WHERE id = ?", [signedIn(ctx)]);
    return { result: { profilePicture: '' } };
  });

  r.route('POST', 'settings/active_status', { auth: true }, (ctx) => {
    const allow = bodyFlag(ctx, 'allowActiveStatus');
    ctx.db.run('UPDATE users SET active_status = ? WHERE id = ?', [allow ? 1 : 0, signedIn(ctx)]);
    return { result: { allowActiveStatus: allow ? 1 : 0 } };
  });
}
