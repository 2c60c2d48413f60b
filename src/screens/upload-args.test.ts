/*
 * Pins down how the composer's argument map is read: which maps become a new post, which become an
 * edit and which are refused. It also fixes the caption hint and the name of a saved copy. The
 * functions are called directly with literal values, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { VideoModel } from '@/models/video-model';
import { captionHint, readUploadArgs, savedCopyName } from './upload-args';

describe('composer argument', () => {
  it('reads a new video, a new picture and an edit', () => {
    expect(
      readUploadArgs({ thumbnail: '/temporary/t.jpg', path: '/support/temp.mp4', type: 'video', soundId: 3 }),
    ).toEqual({
      mode: 'new',
      thumbnail: '/temporary/t.jpg',
      path: '/support/temp.mp4',
      type: 'video',
      soundId: 3,
    });
    expect(
      readUploadArgs({ thumbnail: '/s/a.jpg', path: '/s/a.jpg', type: 'image', soundId: 0 }),
    ).toMatchObject({
      mode: 'new',
      type: 'image',
    });
    const video = new VideoModel();
    expect(readUploadArgs({ type: 'edit', video, thumbnailUrl: 'http://x/t.jpg' })).toEqual({
      mode: 'edit',
      video,
      thumbnailData: undefined,
      thumbnailUrl: 'http://x/t.jpg',
    });
  });

  // A refused argument gives undefined, not an exception. The refused edit carries a plain object
  // as its video, which fails the instanceof check, and the last case has a usable path but an
  // unknown type.
  it.each([undefined, 7, { type: 'video' }, { type: 'edit', video: {} }, { type: 'gif', path: '/a' }])(
    'refuses %o',
    (arg) => {
      expect(readUploadArgs(arg)).toBeUndefined();
    },
  );

  it.each([
    [{ type: 'video' }, 'Describe your video'],
    [{ type: 'image' }, 'Describe your post'],
    [{ type: 'edit' }, 'Describe your post'],
  ])('%o hints %s', (arg, hint) => {
    expect(captionHint(arg)).toBe(hint);
  });

  it('names saved copies by kind and time', () => {
    expect(savedCopyName('video', 1700000000123)).toBe('/Parvio-1700000000123.mp4');
    expect(savedCopyName('image', 5)).toBe('/Parvio-5.jpg');
  });
});
