import { normalizeMediaUrl } from '../../shared/media-url';

export const CATEGORIES = [
  { value: 'events', label: 'Historical Events' },
  { value: 'people', label: 'Notable People' },
  { value: 'culture', label: 'Cultural Heritage' },
  { value: 'traditions', label: 'Traditions' },
  { value: 'landmarks', label: 'Landmarks' },
] as const;

export interface HistoryEntry {
  id?: number | string;
  title?: string;
  category?: string;
  content?: string;
  date_occurred?: string | null;
  images?: unknown[];
  media?: { type?: string; url?: unknown }[];
  author_name?: string | null;
  created_at?: string | null;
}

/** The category's label, or the value itself when it is none of ours. */
export function formatCategory(value: unknown): string {
  return CATEGORIES.find((c) => c.value === value)?.label ?? String(value ?? '');
}

export function truncateText(text: unknown, max: number): string {
  const s = typeof text === 'string' ? text : '';
  return s.length > max ? `${s.slice(0, max)}...` : s;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Recently", minutes, hours or days ago, or a calendar date from a week on (as "Mar 5, 2024"). */
export function formatDate(value: unknown, now = Date.now()): string {
  if (value === undefined || value === null || value === '') return 'Recently';
  const date = new Date(String(value));
  if (Number.isNaN(date.getTime())) return 'Recently';
  const elapsed = Math.max(0, now - date.getTime());
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}d ago`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The card picture: the first non-empty `images` entry, else the first image of `media`; normalised. */
export function cardImage(entry: HistoryEntry): string | null {
  const fromImages = (Array.isArray(entry.images) ? entry.images : []).find((u) => typeof u === 'string' && u.trim() !== '');
  const fromMedia = (Array.isArray(entry.media) ? entry.media : []).find((m) => m && m.type === 'image')?.url;
  const url = fromImages ?? fromMedia;
  return typeof url === 'string' && url !== '' ? (normalizeMediaUrl(url) as string) : null;
}

/** The tags field: split at commas, each piece trimmed, empty pieces dropped. */
export function parseTags(text: string): string[] {
  return text.split(',').map((t) => t.trim()).filter((t) => t !== '');
}
