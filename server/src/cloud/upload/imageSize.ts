/**
 * Reads the width and height an image declares in its header, without decoding pixels. PNG and GIF
 * sizes come from fixed offsets with no signature check, so `ext` must already match the bytes.
 * JPEG and WEBP need helpers, because their layout varies with the segments or the chunk type.
 */
export interface ImageSize {
  width: number;
  height: number;
}

function jpegSize(b: Buffer): ImageSize | null {
  let offset = 2;
  while (offset + 9 < b.length) {
    if (b[offset] !== 0xff) return null;
    const marker = b[offset + 1] as number;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    const length = b.readUInt16BE(offset + 2);
    // 0xC4, 0xC8 and 0xCC lie in the range but start no frame; 0xC4, for one, holds Huffman
    // tables, whose bytes would be misread as a size.
    const isFrameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader)
      return { height: b.readUInt16BE(offset + 5), width: b.readUInt16BE(offset + 7) };
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 puts
    // the next marker at 20.
    offset += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): ImageSize | null {
  if (b.length < 30) return null;
  const chunk = b.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    // Each side is stored less one in 14 bits, so 99 means 100 pixels. The mask also drops the
    // sign bits `>>` copies in when bit 31 is set.
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

/** Pixel size from the header of a PNG, JPEG, GIF or WEBP file; null when it cannot be read. */
export function imageSize(b: Buffer, ext: string): ImageSize | null {
  try {
    switch (ext) {
      case 'png':
        return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
      case 'gif':
        return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
      case 'jpg':
        return jpegSize(b);
      case 'webp':
        return webpSize(b);
      default:
        return null;
    }
  } catch {
    return null; // a header cut short
  }
}
