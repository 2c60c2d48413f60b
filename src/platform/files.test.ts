/*
 * Checks the in-memory file service: files are kept under normalised paths, writes create parent
 * folders, and stored bytes are independent of the caller's buffer.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles, normalizePath } from './files';

describe('FakeFiles', () => {
  it('writes, reads back with a content type, lists and removes by path', async () => {
    const f = new FakeFiles();
    await f.write(f.dir('support') + '/temp.mp4', new Uint8Array([1, 2, 3]));
    // Nothing created "sub" beforehand; this write adds it, so the listing shows the folder but
    // not the file inside.
    await f.write('/support/sub/a.jpg', new Blob(['x']));
    const file = await f.read('/support/temp.mp4');
    expect([file.name, file.type, file.size]).toEqual(['temp.mp4', 'video/mp4', 3]);
    expect(await f.list('/support')).toEqual(['/support/sub', '/support/temp.mp4']);
    expect(await f.exists('/support/sub')).toBe(true);
    await f.remove('/support/sub');
    expect(await f.exists('/support/sub/a.jpg')).toBe(false);
    await expect(f.read('/support/missing.mp4')).rejects.toThrow();
  });

  it('keeps its own copy of written bytes', async () => {
    const f = new FakeFiles();
    const bytes = new Uint8Array([7]);
    await f.write('/documents/x.bin', bytes);
    bytes[0] = 9;
    expect(new Uint8Array(await (await f.read('/documents/x.bin')).arrayBuffer())[0]).toBe(7);
  });

  // "/" fails like the empty path because no segment is left; ".." is refused wherever it stands.
  it.each(['', '/', '/documents/../etc', '..'])('rejects the path %j', (p) => {
    expect(() => normalizePath(p)).toThrow();
  });
});
