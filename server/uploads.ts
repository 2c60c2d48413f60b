// Uploaded files: written under the server's temporary folder with names of our own, served at "/uploads/".
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ctx, UploadKind, UploadRecord } from './context.ts';
import type { UploadedFile } from './multipart.ts';

/**
 * Maps extensions to content types and stores uploaded files. saveUpload has extensionOf pick an
 * extension, has newUploadName build the name, writes the bytes and then appends a record to the
 * list in ctx.state. The table is read in both directions, so its order matters: for a type with
 * several extensions the first entry wins, and "video/mp4" gives mp4, not m4v.
 */
export const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  weba: 'audio/webm',
  html: 'text/html; charset=utf-8',
};

/**
 * Only the last extension counts, in either case: "a.b.PNG" gives image/png, while a name without
 * one gives the generic binary type.
 */
export function contentTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** A known extension from the client's file name or, failing that, from the part's type. */
function extensionOf(file: UploadedFile): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.filename)?.[1]?.toLowerCase();
  // html is refused here and in the lookup by type, so an uploaded "page.html" sent as text/html
  // is stored as .bin and gets the generic binary type.
  if (fromName && fromName !== 'html' && CONTENT_TYPES[fromName]) return fromName;
  // Drops parameters before comparing: "audio/webm;codecs=opus" becomes audio/webm, which finds
  // weba.
  const type = file.contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const match = Object.entries(CONTENT_TYPES).find(([ext, t]) => t === type && ext !== 'html');
  return match?.[0] ?? 'bin';
}

/** Name of a new file in the upload folder: "<kind>-<n>-<random>.<ext>". */
export function newUploadName(ctx: Ctx, kind: string, ext: string): string {
  // No await stands between raising the counter and using it, so uploads running at once get
  // different numbers.
  ctx.state.uploadSeq += 1;
  return `${kind}-${ctx.state.uploadSeq}-${randomBytes(4).toString('hex')}.${ext}`;
}

export async function saveUpload(
  ctx: Ctx,
  file: UploadedFile,
  kind: UploadKind,
  userId: number,
): Promise<UploadRecord> {
  const name = newUploadName(ctx, kind, extensionOf(file));
  const path = join(ctx.state.uploadDir, name);
  // Written before the record is added, so a failed write leaves no entry in the list, though its
  // number is used up.
  await writeFile(path, file.data);
  // The id is taken after the await and pushed without another one, so parallel uploads can't
  // share it. contentType follows the stored name, not what the client declared.
  const record: UploadRecord = {
    id: ctx.state.uploads.length + 1,
    kind,
    userId,
    field: file.field,
    originalName: file.filename,
    contentType: contentTypeOf(name),
    size: file.data.length,
    path,
    url: `uploads/${name}`,
    createdAt: Date.now(),
  };
  ctx.state.uploads.push(record);
  return record;
}
