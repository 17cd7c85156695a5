/** The header the offline layer stamps on every server answer it keeps: when it was saved, as an ISO time. */
export const SAVED_AT_HEADER = 'X-Quelt-Saved-At';

/** The time in an answer's saved-at stamp; null for a fresh answer or a stamp that is not a time. */
export function savedTime(stamp: string | null): number | null {
  const time = stamp ? Date.parse(stamp) : NaN;
  return Number.isFinite(time) ? time : null;
}

/** "at 10:42" today, else "on Jan 3 at 10:42". */
export function savedWhen(time: number, now = Date.now()): string {
  const saved = new Date(time);
  const clock = saved.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  if (saved.toDateString() === new Date(now).toDateString()) return `at ${clock}`;
  return `on ${saved.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })} at ${clock}`;
}
