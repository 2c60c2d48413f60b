// What a media file holds, told by its first bytes rather than by its name.

export type MediaKind = 'image' | 'video';

const ascii = (b: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

const IMAGE_BRANDS = ['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'];

/** The kind the signature at the start of a file names; undefined when it names none of ours. */
export function sniffMediaKind(head: Uint8Array): MediaKind | undefined {
  const b = head;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image';
  if (ascii(b, 0, '\x89PNG')) return 'image';
  if (ascii(b, 0, 'GIF8')) return 'image';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'image';
  if (ascii(b, 0, 'BM')) return 'image';
  if (b[0] === 0 && b[1] === 0 && b[2] === 1 && b[3] === 0) return 'image';
  if (ascii(b, 4, 'ftyp')) {
    const brand = String.fromCharCode(...b.slice(8, 12));
    return IMAGE_BRANDS.includes(brand) ? 'image' : 'video';
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'AVI ')) return 'video';
  if (ascii(b, 0, 'OggS')) return 'video';
  return undefined;
}

/** The kind a MIME type names. */
export function mimeKind(type: string): MediaKind | undefined {
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  return undefined;
}
