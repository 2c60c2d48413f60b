/*
 * Checks that the first bytes of a file tell an image from a video, with one hand-built head per
 * format.
 */
import { describe, expect, it } from 'vitest';
import { sniffMediaKind } from './media-type';

/**
 * Strings give one byte per character, arrays go in as they are: `bytes([0], 'BM')` is 0, 0x42,
 * 0x4d.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('sniffMediaKind', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image'],
    ['PNG', bytes([0x89], 'PNG\r\n'), 'image'],
    ['GIF', bytes('GIF89a'), 'image'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image'],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif'), 'image'],
    ['MP4', bytes([0, 0, 0, 24], 'ftypisom'), 'video'],
    ['QuickTime', bytes([0, 0, 0, 20], 'ftypqt  '), 'video'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video'],
    ['text', bytes('hello world'), undefined],
  ])('%s is %s', (_name, head, kind) => {
    expect(sniffMediaKind(head)).toBe(kind);
  });
});
