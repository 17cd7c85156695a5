/** Pure rules of the home screen: file checks, relative times, counts and toast texts. */
import { elapsed, shortAgo } from '../../shared/ui/elapsed';

export const MAX_FILE_SIZE = 10 * 1024 * 1024;
export const MAX_BG_IMAGE_SIZE = 5 * 1024 * 1024;

// Browsers report .mp3 as audio/mpeg and .m4a as audio/mp4 or audio/x-m4a, so those names count too.
const POST_MEDIA_TYPE = /image\/(jpeg|jpg|png|gif|webp|bmp)|video\/(mp4|webm|ogg|quicktime)|audio\/(mp3|mpeg|wav|x-wav|ogg|m4a|x-m4a|mp4)/;
const BG_IMAGE_TYPE = /image\/(jpeg|jpg|png|gif|webp)/;

export type MediaKind = 'image' | 'video' | 'audio';

export type FileVerdict = { ok: true } | { ok: false; message: string };

export function checkPostFile(file: { size: number; type: string }): FileVerdict {
  if (file.size > MAX_FILE_SIZE) return { ok: false, message: 'File too large. Please choose a file under 10MB.' };
  if (!POST_MEDIA_TYPE.test(file.type)) return { ok: false, message: 'Please choose a valid media file (image, video, or audio).' };
  return { ok: true };
}

export function checkBackgroundFile(file: { size: number; type: string }): FileVerdict {
  if (file.size > MAX_BG_IMAGE_SIZE) return { ok: false, message: 'Image too large. Please choose an image under 5MB.' };
  if (!BG_IMAGE_TYPE.test(file.type)) return { ok: false, message: 'Please choose a valid image file (JPEG, PNG, GIF, WebP).' };
  return { ok: true };
}

/** Media kind of a MIME type; anything unknown counts as an image. */
export function getMediaType(mime: string): MediaKind {
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'image';
}

/** "Just now" under a minute (and for a time in the future or none), then the short wording. */
export function formatTimeAgo(time: string | number | Date, now = Date.now()): string {
  const gone = elapsed(time, now);
  return !gone || gone.minutes < 1 ? 'Just now' : shortAgo(gone);
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function reactionToast(previous: string | null, kind: string): string {
  return previous ? `${capitalise(previous)} changed to ${kind}!` : `${capitalise(kind)} added!`;
}

/** A count and its noun, singular for one: "1 Like", "0 Likes", "2 Comments". */
export function countLabel(count: number, noun: 'Like' | 'Comment'): string {
  return `${count} ${count === 1 ? noun : `${noun}s`}`;
}

/** The number at the start of a counter label ("3 Like" gives 3), 0 when there is none. */
export function leadingCount(label: string | null | undefined): number {
  const match = /^\s*(\d+)/.exec(label ?? '');
  return match ? Number(match[1]) : 0;
}

export const STORAGE_TOTAL_MB = 1000;
const MB_PER_POST = 0.5;

export function storageEstimate(postsCount: number) {
  const used = (postsCount || 0) * MB_PER_POST;
  return {
    percent: Math.min(100, (used / STORAGE_TOTAL_MB) * 100),
    text: `${used.toFixed(1)} MB / ${STORAGE_TOTAL_MB} MB used`,
  };
}

const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const COLOUR_IN_TEXT = /#([0-9a-f]{6})\b|rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})/gi;

/** Mean relative luminance (0 black to 1 white) of the colours named in a colour or gradient text; null when it names none. */
export function meanLuminance(value: string): number | null {
  const found: number[] = [];
  for (const m of value.matchAll(COLOUR_IN_TEXT)) {
    const [r, g, b] = m[1] ? [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)) : [m[2], m[3], m[4]].map(Number);
    found.push(0.2126 * channel(r / 255) + 0.7152 * channel(g / 255) + 0.0722 * channel(b / 255));
  }
  return found.length ? found.reduce((a, b) => a + b, 0) / found.length : null;
}

/** Above this luminance dark text reads better than white text. */
export const LIGHT_BACKGROUND = 0.22;
