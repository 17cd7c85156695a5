/*
 * Decides whether uploaded bytes may be stored as the media type they claim, and under which
 * suffix. A data URL is unpacked by decodeMediaDataUrl and handed to checkMedia, which also takes
 * raw bytes directly. The claimed type is lowercased, mapped through the aliases and looked up in
 * the table of kinds, whose signature test then runs on the bytes. Refusals come back as values
 * with an HTTP status, so callers must test `ok` before using the bytes.
 */
import { declaredSize, MAX_PICTURE_PIXELS } from './picture-size.ts';

/** Media kinds the server stores, each with its file suffix and a check of the file's first bytes. */
interface MediaKind {
  ext: string;
  matches(b: Buffer): boolean;
}

/**
 * A buffer that ends early yields a shorter string, so the comparison is false instead of
 * throwing.
 */
const ascii = (b: Buffer, at: number, text: string) => b.subarray(at, at + text.length).toString('latin1') === text;
/**
 * The box name follows a four-byte length, hence offset 4. MP4, QuickTime and M4A share this test,
 * so the claimed type alone picks their suffix.
 */
const isMp4Family = (b: Buffer) => ['ftyp', 'moov', 'mdat', 'wide', 'free'].some((box) => ascii(b, 4, box));

/**
 * Keys must be lowercase, because checkMedia lowercases the claim before the lookup.
 */
const KINDS: Record<string, MediaKind> = {
  'image/png': { ext: 'png', matches: (b) => b[0] === 0x89 && ascii(b, 1, 'PNG') },
  'image/jpeg': { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/gif': { ext: 'gif', matches: (b) => ascii(b, 0, 'GIF8') },
  'image/webp': { ext: 'webp', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  'image/bmp': { ext: 'bmp', matches: (b) => ascii(b, 0, 'BM') },
  'video/mp4': { ext: 'mp4', matches: isMp4Family },
  'video/quicktime': { ext: 'mov', matches: isMp4Family },
  'video/webm': { ext: 'webm', matches: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 },
  'video/ogg': { ext: 'ogv', matches: (b) => ascii(b, 0, 'OggS') },
  'audio/ogg': { ext: 'ogg', matches: (b) => ascii(b, 0, 'OggS') },
  'audio/wav': { ext: 'wav', matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE') },
  'audio/mpeg': { ext: 'mp3', matches: (b) => ascii(b, 0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) },
  'audio/mp4': { ext: 'm4a', matches: isMp4Family },
  'audio/webm': { ext: 'weba', matches: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 },
  // Documents attached to history entries.
  'application/pdf': { ext: 'pdf', matches: (b) => ascii(b, 0, '%PDF-') },
};

const ALIASES: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/m4a': 'audio/mp4',
  'audio/x-m4a': 'audio/mp4',
};

export const MAX_MEDIA_BYTES = 10 * 1024 * 1024;

export type DecodedMedia = { ok: true; mime: string; ext: string; bytes: Buffer } | { ok: false; status: number; message: string };

/** Checks file bytes against the MIME type they claim: a known kind, not empty, within the size, with matching first bytes. */
export function checkMedia(claimedType: string, bytes: Buffer, maxBytes = MAX_MEDIA_BYTES): DecodedMedia {
  const mime = ALIASES[claimedType.toLowerCase()] ?? claimedType.toLowerCase();
  const kind = KINDS[mime];
  if (!kind) return { ok: false, status: 415, message: `Unsupported media type: ${claimedType}` };
  if (bytes.length === 0) return { ok: false, status: 400, message: 'The file is empty' };
  if (bytes.length > maxBytes) return { ok: false, status: 413, message: `File too large (${Math.floor(maxBytes / (1024 * 1024))} MB at most)` };
  if (!kind.matches(bytes)) return { ok: false, status: 415, message: `The file content is not ${mime}` };
  const size = declaredSize(mime, bytes);
  // Pictures whose size cannot be read pass. The limit itself is allowed: 8000 × 5000 is exactly
  // 40,000,000 and passes, while 8001 × 5000 is refused.
  if (size && size.width * size.height > MAX_PICTURE_PIXELS) {
    return { ok: false, status: 413, message: `The picture is too large: ${size.width} × ${size.height} pixels (${MAX_PICTURE_PIXELS / 1e6} megapixels at most)` };
  }
  return { ok: true, mime, ext: kind.ext, bytes };
}

/** Decodes a base64 data URL and checks that its bytes are what its MIME type claims. */
export function decodeMediaDataUrl(dataUrl: string, maxBytes = MAX_MEDIA_BYTES): DecodedMedia {
  // Parameters are skipped: `data:audio/webm;codecs=opus;base64,…` captures `audio/webm`. An empty
  // payload also matches and is refused later as an empty file.
  const match = /^data:([\w.+-]+\/[\w.+-]+)(?:;[\w=.+-]+)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(dataUrl);
  if (!match) return { ok: false, status: 400, message: 'imageData must be a base64 data URL' };
  return checkMedia(match[1], Buffer.from(match[2], 'base64'), maxBytes);
}
