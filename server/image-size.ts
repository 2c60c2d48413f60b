// Pixel size of an uploaded picture, read from its header (JPEG, PNG, GIF, WebP).

export interface Size {
  /**
   * Both sides count pixels, as stored in the header.
   */
  width: number;
  height: number;
}

/**
 * Walks the segments from just after the two-byte start marker until a frame header gives the
 * size. A byte other than FF where a marker must stand ends the walk with undefined, as does
 * running out of data.
 */
function jpegSize(b: Buffer): Size | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1] ?? 0;
    // These markers have no length field, so just their two bytes are skipped.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's: with len 16, i moves 18 bytes.
    i += 2 + len;
  }
  return undefined;
}

/**
 * VP8X and VP8L store each side minus one, so a stored 799 means 800. Plain VP8 stores the side
 * itself in the low 14 bits, and the mask drops the two scaling bits above.
 */
function webpSize(b: Buffer): Size | undefined {
  const chunk = b.toString('ascii', 12, 16);
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  return undefined;
}

export function imageSize(b: Buffer): Size | undefined {
  let size: Size | undefined;
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) size = jpegSize(b);
  else if (b.length >= 24 && b.toString('latin1', 1, 4) === 'PNG') {
    size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  } else if (b.length >= 10 && b.toString('ascii', 0, 3) === 'GIF') {
    size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  } else if (
    b.length >= 16 &&
    b.toString('ascii', 0, 4) === 'RIFF' &&
    b.toString('ascii', 8, 12) === 'WEBP'
  ) {
    size = webpSize(b);
  }
  // A zero side counts as unreadable: callers get two positive numbers or undefined.
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}
