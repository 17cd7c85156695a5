/**
 * The width and height a picture's header declares, read without decoding it: a few bytes can
 * declare a picture whose decoding would take gigabytes.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** Decoding takes about 4 bytes a pixel; larger pictures are refused from their header, before a pixel is decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000;

const ascii = (b: Buffer, at: number, text: string) => b.subarray(at, at + text.length).toString('latin1') === text;

function png(b: Buffer): PictureSize | null {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif(b: Buffer): PictureSize | null {
  return b.length < 10 ? null : { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function bmp(b: Buffer): PictureSize | null {
  // A top-down bitmap declares a negative height.
  return b.length < 26 ? null : { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
}

function webp(b: Buffer): PictureSize | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  return null;
}

/** Start-of-frame markers (every coding process); C4, C8 and CC share the range but are not frames. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Buffer): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    // Decoders skip stray bytes between segments to the next marker, so the search does too.
    if (b[at] !== 0xff) {
      at++;
      continue;
    }
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: stand-alone ones and restarts.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image data begins before any frame header
    if (isFrameMarker(marker)) return at + 9 <= b.length ? { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) } : null;
    at += 2 + b.readUInt16BE(at + 2);
  }
  return null;
}

const READERS: Record<string, (b: Buffer) => PictureSize | null> = {
  'image/png': png,
  'image/gif': gif,
  'image/bmp': bmp,
  'image/webp': webp,
  'image/jpeg': jpeg,
};

/** The declared size, or null for a kind that is not a picture or a header too short to declare one. */
export function declaredSize(mime: string, bytes: Buffer): PictureSize | null {
  return READERS[mime]?.(bytes) ?? null;
}
