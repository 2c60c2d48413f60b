/*
 * Checks the form reader against a body encoded by the platform's own FormData and against broken
 * handwritten ones, then checks how parseRange reads a Range header for 1000 bytes. The Request is
 * never sent; it just encodes the form.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';
import { parseRange } from './static.ts';

describe('parseMultipart', () => {
  it('reads what the platform FormData sends, binary content intact', async () => {
    // Holds CR LF and two dashes, which is how a delimiter starts, and ends in CR LF: the reader
    // must neither cut there nor trim the end.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255, 13, 10]);
    const form = new FormData();
    form.set('caption', 'héllo\r\nworld');
    form.set('content', new Blob([bytes], { type: 'video/mp4' }), 'clip "1".mp4');
    const req = new Request('http://x/', { method: 'POST', body: form });
    const boundary = boundaryOf(req.headers.get('content-type') ?? '');
    const parsed = parseMultipart(Buffer.from(await req.arrayBuffer()), boundary ?? '');
    expect(parsed.fields).toEqual({ caption: 'héllo\r\nworld' });
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ field: 'content', contentType: 'video/mp4' });
    expect(parsed.files[0]?.data.equals(bytes)).toBe(true);
    // FormData escapes the quotes in the name, so the pattern leaves open what surrounds the 1.
    expect(parsed.files[0]?.filename).toMatch(/^clip .*1.*\.mp4$/);
  });

  it.each([
    ['no boundary at all', 'just text'],
    ['an unterminated part', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--'],
  ])('refuses %s', (_name, body) => {
    expect(() => parseMultipart(Buffer.from(body), 'b')).toThrow(MultipartError);
  });
});

describe('parseRange', () => {
  // Ends are inclusive, so the last byte is 999 and 2000 is cut down to it. An absent header or
  // another unit gives undefined rather than 'invalid'.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=1000-', 'invalid'],
    ['bytes=50-10', 'invalid'],
    ['bytes=-0', 'invalid'],
    ['bytes=0-1,5-6', 'invalid'],
    ['items=0-1', undefined],
  ])('%s of 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
