// Files and plain pages outside the API: media with byte ranges, the web site, share-link placeholders.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerValue, sendError, sendText } from './http.ts';
import { contentTypeOf } from './uploads.ts';

/** A plain file name (no folders, no leading dot), or undefined. */
export function safeName(raw: string): string | undefined {
  let name: string;
  try {
    // Decoding comes before the test, so "a%2Fb.jpg" is judged as "a/b.jpg" and refused. Malformed
    // escapes such as "%zz" make decodeURIComponent throw, which counts as no name.
    name = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  // The first character class has no dot, which rules out ".." and hidden files; slashes and
  // backslashes match nowhere.
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) ? name : undefined;
}

/**
 * Both ends are inclusive. In serveFile, undefined leads to the whole file with 200, and 'invalid'
 * to a 416.
 */
type Range = { start: number; end: number } | 'invalid' | undefined;

/** The single byte range of a "Range" header, clamped to the file; undefined when there is none. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // An unknown unit is ignored as if no header was sent, but a bytes header of another form is
  // invalid, including a list such as "bytes=0-1,5-6".
  if (!m) return header.trim().startsWith('bytes=') ? 'invalid' : undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'invalid';
  // Without a start, the number counts bytes from the end: "bytes=-500" on a 2000-byte file gives
  // 1500 to 1999. A suffix longer than the file starts at 0.
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  // For 2000 bytes, "bytes=100-" and "bytes=100-9999" both end at 1999, while "bytes=2000-" is
  // invalid because the last position is 1999.
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'invalid';
  return { start, end };
}

export async function serveFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  let size: number;
  try {
    const st = await stat(file);
    // The throw lands in the catch below, so a folder gets the same 404 as a missing path.
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    sendError(res, 404, 'File not found');
    return;
  }
  const type = contentTypeOf(file);
  const range = parseRange(headerValue(req, 'range'), size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'public, max-age=3600');
  // The app is cross-origin isolated: media must say it may be embedded there (needed under
  // require-corp; credentialless would load it anyway, without cookies).
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  if (range === 'invalid') {
    // The 416 answer reports the real size, so a client can ask again with a range that fits.
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  // The end is inclusive, hence the + 1: bytes 0 to 99 are 100 bytes.
  const length = size === 0 ? 0 : end - start + 1;
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.writeHead(range ? 206 : 200, { 'Content-Length': length });
  // HEAD gets the same headers as GET, including the length, but no body. An empty file stops here
  // too, as it has no last byte for the stream to end on.
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  // The status and length are already written at this point, so a read error can only be signalled
  // by cutting the connection.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * The raw name must pass safeName before it is joined to the folder, so a request reaches direct
 * entries of `dir` only.
 */
export function serveDir(req: IncomingMessage, res: ServerResponse, dir: string, raw: string): Promise<void> {
  const name = safeName(raw);
  if (!name) {
    sendError(res, 404, 'File not found');
    return Promise.resolve();
  }
  return serveFile(req, res, join(dir, name));
}

/**
 * Uses numeric references, so "<" becomes "&#60;". A single pass keeps the new ampersands from
 * being escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the body is inserted as HTML, so callers must escape any outside
 * text they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;line-height:1.5;color:#222}h1{font-size:22px}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Keyed by page name without extension, the empty key being the home page. Each entry holds a
 * plain-text title and an HTML body.
 */
const SITE: Record<string, [string, string]> = {
  '': ['Parvio', '<p>Parvio is a short-video social network. Watch, create and share short clips.</p>'],
  'terms-and-conditions': [
    'Terms of Service',
    '<p>These are the terms of the local Parvio test server. Be kind, post only what you made, and report abuse.</p>',
  ],
  'privacy-policy': [
    'Privacy Policy',
    '<p>The local test server keeps its data in memory and forgets everything when it stops.</p>',
  ],
  'about-quibs': [
    'About Quibs',
    '<p>Quibs are the in-app currency of Parvio. Earn them by watching rewarded videos or buy them in the store, and gift them to creators you like.</p>',
  ],
  'about-transfer': [
    'About transfers',
    '<p>Quibs you receive as gifts can be withdrawn to PayPal or a bank account once you reach the minimum amount. A commission applies.</p>',
  ],
};

export function serveSite(res: ServerResponse, name: string): void {
  // Dropping a trailing ".html" makes "about-quibs" and "about-quibs.html" the same page.
  const entry = SITE[name.replace(/\.html$/, '')];
  if (!entry) {
    sendText(res, 404, 'text/html; charset=utf-8', page('Not found', '<p>This page does not exist.</p>'));
    return;
  }
  sendText(res, 200, 'text/html; charset=utf-8', page(entry[0], entry[1]));
}

/** Placeholder pages for share links and the store page they lead to. */
export function servePlaceholder(res: ServerResponse, kind: 'link' | 'store', url: URL): void {
  // Names and values come from the request and go into the unescaped body, so both are escaped
  // here. A repeated parameter gets one list item per occurrence.
  const params = [...url.searchParams.entries()]
    .map(([k, v]) => `<li><code>${escapeHtml(k)}</code> = <code>${escapeHtml(v)}</code></li>`)
    .join('');
  const title = kind === 'link' ? 'Open in Parvio' : 'Parvio on the store';
  const intro =
    kind === 'link'
      ? '<p>This link opens a post in the Parvio app.</p>'
      : '<p>Get the Parvio app to watch this post.</p>';
  sendText(res, 200, 'text/html; charset=utf-8', page(title, `${intro}<ul>${params}</ul>`));
}
