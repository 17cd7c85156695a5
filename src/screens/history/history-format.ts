import { normalizeMediaUrl } from '../../shared/media-url';
import { elapsed, shortAgo } from '../../shared/ui/elapsed';

export const CATEGORIES = [
  { value: 'events', label: 'Historical Events' },
  { value: 'people', label: 'Notable People' },
  { value: 'culture', label: 'Cultural Heritage' },
  { value: 'traditions', label: 'Traditions' },
  { value: 'landmarks', label: 'Landmarks' },
] as const;

export interface HistoryEntry {
  id?: number | string;
  user_id?: number | null;
  title?: string;
  category?: string;
  content?: string;
  date_occurred?: string | null;
  era?: string | null;
  location?: string | null;
  significance?: string | null;
  tags?: unknown[];
  sources?: unknown[];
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

/** "Recently", minutes, hours or days ago, or a calendar date from a week on (as "Mar 5, 2024"). */
export function formatDate(value: unknown, now = Date.now()): string {
  if (value === undefined || value === null || value === '') return 'Recently';
  const gone = elapsed(String(value), now);
  if (!gone) return 'Recently';
  if (gone.days < 7) return shortAgo(gone);
  const date = new Date(String(value));
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The card picture: the first non-empty `images` entry, else the first image of `media`; normalised. */
export function cardImage(entry: HistoryEntry): string | null {
  const fromImages = (Array.isArray(entry.images) ? entry.images : []).find((u) => typeof u === 'string' && u.trim() !== '');
  const fromMedia = (Array.isArray(entry.media) ? entry.media : []).find((m) => m && m.type === 'image')?.url;
  const url = fromImages ?? fromMedia;
  return typeof url === 'string' && url !== '' ? (normalizeMediaUrl(url) as string) : null;
}

/** Every picture of an entry, `images` first and then `media` images, each once; normalised. */
export function entryImages(entry: HistoryEntry): string[] {
  const fromImages = Array.isArray(entry.images) ? entry.images : [];
  const fromMedia = (Array.isArray(entry.media) ? entry.media : []).filter((m) => m && m.type === 'image').map((m) => m.url);
  const urls = [...fromImages, ...fromMedia].filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => normalizeMediaUrl(u) as string);
  return [...new Set(urls)];
}

/** A source's address when it is a web address (http or https), else null: the source is then shown as text. */
export function sourceLink(source: string): string | null {
  if (!/^https?:\/\//i.test(source.trim())) return null;
  try {
    return new URL(source.trim()).href;
  } catch {
    return null;
  }
}

const MONTH_NAMES = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const MONTH_WORDS = MONTH_NAMES.map((name) => new RegExp(`\\b(${name}|${name.slice(0, 3)})\\b`, 'i'));

/**
 * Where a free-text date falls, for ordering: its first year (a trailing "BC" or "BCE" counts
 * back) and, when named, its month; null when the text names no year ("Ancient Times").
 */
export function dateSortKey(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const year = /(\d{3,4})(?:\s*(BCE?)\b)?/i.exec(text);
  if (!year) return null;
  const value = Number(year[1]) * (year[2] ? -1 : 1);
  const month = MONTH_WORDS.findIndex((word) => word.test(text));
  return value * 100 + (month < 0 ? 0 : month + 1);
}

/** Entries by the date they tell of, oldest first; entries without a year keep their order at the end. */
export function timelineOrder(entries: HistoryEntry[]): HistoryEntry[] {
  const keyed = entries.map((entry, index) => ({ entry, index, key: dateSortKey(entry.date_occurred) }));
  keyed.sort((a, b) => (a.key ?? Infinity) - (b.key ?? Infinity) || a.index - b.index);
  return keyed.map((k) => k.entry);
}

/** The tags field: split at commas, each piece trimmed, empty pieces dropped. */
export function parseTags(text: string): string[] {
  return text.split(',').map((t) => t.trim()).filter((t) => t !== '');
}
