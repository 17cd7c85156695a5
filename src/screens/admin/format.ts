/** Formatting rules of the admin console; pure, so they are tested without a browser. */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A value as text with the markup characters replaced by character references; absent gives "". */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"]/g, (c) => ENTITIES[c]);
}

const DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };
const DATE_TIME: Intl.DateTimeFormatOptions = { ...DATE, hour: '2-digit', minute: '2-digit', hour12: true };

/** "Jan 5, 2025", or with time "Jan 5, 2025, 03:07 PM", in the client's time zone; "—" when absent or invalid. */
export function formatDate(value: unknown, withTime = false): string {
  if (value === undefined || value === null || value === '') return '—';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleString('en-US', withTime ? DATE_TIME : DATE);
}

/** "just now", "5m ago", "3h ago", "12d ago", then the date from 30 days on. */
export function timeAgo(value: unknown, now = Date.now()): string {
  if (value === undefined || value === null || value === '') return '—';
  const minutes = Math.floor((now - new Date(value as string | number).getTime()) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  return formatDate(value);
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** A byte count with one decimal in the largest unit up to GB: 1536 gives "1.5 KB". */
export function formatBytes(count: unknown): string {
  let value = Number(count);
  if (!value) return '0 B';
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

export const GAP = '…';

/** The page buttons around the current page c of t pages, with gaps: 1 … 4 5 6 … 10. */
export function pageNumbers(c: number, t: number): Array<number | typeof GAP> {
  const pages: Array<number | typeof GAP> = [];
  if (t <= 7) {
    for (let p = 1; p <= t; p++) pages.push(p);
    return pages;
  }
  pages.push(1);
  if (c > 3) pages.push(GAP);
  for (let p = Math.max(2, c - 1); p <= Math.min(t - 1, c + 1); p++) pages.push(p);
  if (c < t - 2) pages.push(GAP);
  pages.push(t);
  return pages;
}

/** Used heap as a whole percentage of the total; 0 when the total is unknown. */
export function heapPercent(used: unknown, total: unknown): number {
  const t = Number(total);
  if (!t) return 0;
  return Math.round((Number(used) || 0) / t * 100);
}

/** The mark of a heap bar: danger above 85 %, warning above 65 %, none otherwise. */
export function heapMark(percent: number): 'danger' | 'warning' | '' {
  if (percent > 85) return 'danger';
  if (percent > 65) return 'warning';
  return '';
}
