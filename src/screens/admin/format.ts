/** Formatting rules of the admin console; pure, so they are tested without a browser. */
import { elapsed, shortAgo } from '../../shared/ui/elapsed';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** A value as text with the markup characters replaced by character references; absent gives "". */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"]/g, (c) => ENTITIES[c]);
}

const DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };
const DATE_TIME: Intl.DateTimeFormatOptions = { ...DATE, hour: '2-digit', minute: '2-digit', hour12: true };
// Made once: building a formatter costs far more than using one, and long lists format a date per row.
const FORMATS = { date: new Intl.DateTimeFormat('en-US', DATE), dateTime: new Intl.DateTimeFormat('en-US', DATE_TIME) };

/** "Jan 5, 2025", or with time "Jan 5, 2025, 03:07 PM", in the client's time zone; "—" when absent or invalid. */
export function formatDate(value: unknown, withTime = false): string {
  if (value === undefined || value === null || value === '') return '—';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '—';
  return (withTime ? FORMATS.dateTime : FORMATS.date).format(date);
}

/** "just now", "5m ago", "3h ago", "12d ago", then the date from 30 days on. */
export function timeAgo(value: unknown, now = Date.now()): string {
  if (value === undefined || value === null || value === '') return '—';
  const gone = elapsed(value as string | number, now);
  if (!gone || gone.days >= 30) return formatDate(value);
  return gone.minutes < 1 ? 'just now' : shortAgo(gone);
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
