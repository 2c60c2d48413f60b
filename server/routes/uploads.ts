// New posts (a video or a picture) and the media files of chat messages.
import { join } from 'node:path';
import { notify } from '../activity.ts';
import { bodyFile, bodyHas, bodyInt, bodyText, now, optBodyFlag, signedIn, type Ctx } from '../context.ts';
import { HttpError } from '../http.ts';
import { imageSize } from '../image-size.ts';
import { probeVideo, videoStill } from '../media-probe.ts';
import type { UploadedFile } from '../multipart.ts';
import type { Router } from '../router.ts';
import { inlineThumb } from '../seed.ts';
import { newUploadName, saveUpload } from '../uploads.ts';
import { readFile } from 'node:fs/promises';
import { postJson } from '../views.ts';

/**
 * Gives the uploaded "content" part. An empty file counts as missing, so callers can rely on at
 * least one byte; otherwise the request ends with a 400.
 */
function content(ctx: Ctx): UploadedFile {
  const file = bodyFile(ctx, 'content');
  if (!file || file.data.length === 0) throw new HttpError(400, 'Missing content');
  return file;
}

/**
 * An absent caption becomes the empty string, since the posts.caption column takes no NULL.
 */
function caption(ctx: Ctx): string {
  return bodyHas(ctx, 'caption') ? bodyText(ctx, 'caption') : '';
}

/**
 * Writes one "add_post" notification per follower of the author. The post row must already exist,
 * because notifications.post_id refers to posts.
 */
function announce(ctx: Ctx, author: number, postId: number): void {
  const followers = ctx.db.all<{ follower_id: number }>(
    'SELECT follower_id FROM follows WHERE followee_id = ?',
    [author],
  );
  for (const f of followers) notify(ctx.db, f.follower_id, author, 'add_post', { postId });
}

/** Stills of an uploaded video; the stand-in picture when the frames cannot be read on this machine. */
async function stills(ctx: Ctx, file: string): Promise<{ thumbnail: string; base64: string }> {
  const big = newUploadName(ctx, 'thumb', 'jpg');
  const small = newUploadName(ctx, 'thumb', 'jpg');
  const dir = ctx.state.uploadDir;
  // Both at once: an upload waits for these before it is answered.
  const made = await Promise.all([
    videoStill(file, join(dir, big), 540),
    videoStill(file, join(dir, small), 54),
  ]);
  // Both stills are needed: if either fails, the post gets the placeholder pair, so the thumbnail
  // and its inline version show the same picture.
  if (made.every(Boolean)) {
    return { thumbnail: `uploads/${big}`, base64: (await readFile(join(dir, small))).toString('base64') };
  }
  return { thumbnail: 'media/video-placeholder.jpg', base64: inlineThumb('video-placeholder-small.jpg') };
}

export function registerUploads(r: Router): void {
  r.route('POST', 'add_post/video', { auth: true }, async (ctx) => {
    const me = signedIn(ctx);
    const file = content(ctx);
    const text = caption(ctx);
    // 0 means no sound: it skips the lookup below and is stored as NULL, as no sounds row has to
    // match a NULL reference.
    const soundId = bodyHas(ctx, 'sound_id') ? bodyInt(ctx, 'sound_id') : 0;
    if (soundId !== 0 && !ctx.db.get('SELECT id FROM sounds WHERE id = ?', [soundId])) {
      throw new HttpError(400, 'Unknown sound_id');
    }
    // The order must match the last four columns of the INSERT, where these values are spread as 1
    // or 0.
    const options = [
      optBodyFlag(ctx, 'allowComments', true),
      optBodyFlag(ctx, 'allowSharing', true),
      optBodyFlag(ctx, 'onlyFollowers', false),
      optBodyFlag(ctx, 'allowDuet', true),
    ].map((v) => (v ? 1 : 0));
    // Caption, sound and flags are read before this, so a request they reject stores no file.
    const saved = await saveUpload(ctx, file, 'video', me);
    const [probed, still] = await Promise.all([probeVideo(saved.path), stills(ctx, saved.path)]);
    // A video that cannot be probed is still accepted, as a 720 by 1280 portrait, because width
    // and height may not be NULL.
    const size = probed ?? { width: 720, height: 1280 };
    const { lastId } = ctx.db.run(
      `INSERT INTO posts (user_id, type, caption, content, thumbnail, thumb_base64, width, height, sound_id, created_at,
         allow_comments, allow_sharing, only_followers, allow_duet)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        me,
        text,
        saved.url,
        still.thumbnail,
        still.base64,
        size.width,
        size.height,
        soundId || null,
        now(),
        ...options,
      ],
    );
    // The id exists only once the row is inserted, so the upload record is linked to its post
    // afterwards.
    saved.postId = lastId;
    announce(ctx, me, lastId);
    return { post: postJson(ctx, lastId) };
  });

  r.route('POST', 'add_post/image', { auth: true }, async (ctx) => {
    const me = signedIn(ctx);
    const file = content(ctx);
    const text = caption(ctx);
    // The size comes from the bytes in memory, so an unreadable picture is refused before anything
    // is saved.
    const size = imageSize(file.data);
    if (!size) throw new HttpError(400, 'Invalid image');
    const saved = await saveUpload(ctx, file, 'image', me);
    // The picture serves as its own thumbnail. Columns not named here keep their table defaults,
    // so comments, sharing and duets are allowed and the post is not limited to followers.
    const { lastId } = ctx.db.run(
      `INSERT INTO posts (user_id, type, caption, content, thumbnail, width, height, created_at)
       VALUES (?, 2, ?, ?, ?, ?, ?, ?)`,
      [me, text, saved.url, saved.url, size.width, size.height, now()],
    );
    saved.postId = lastId;
    announce(ctx, me, lastId);
    return { post: postJson(ctx, lastId) };
  });

  r.route('POST', 'message_content/upload', { auth: true }, async (ctx) => {
    const me = signedIn(ctx);
    // Only the blank check trims; the id is stored as sent, with any outer spaces.
    const messageId = bodyText(ctx, 'message_id');
    if (messageId.trim() === '') throw new HttpError(400, 'Invalid message_id');
    const saved = await saveUpload(ctx, content(ctx), 'message', me);
    saved.messageId = messageId;
    ctx.db.run(
      'INSERT INTO message_contents (user_id, message_id, path, size, created_at) VALUES (?, ?, ?, ?, ?)',
      [me, messageId, saved.url, saved.size, now()],
    );
    // The row keeps the relative path, while the answer carries the absolute URL.
    return { url: `${ctx.base}/${saved.url}` };
  });
}
