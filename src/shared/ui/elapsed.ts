export interface Elapsed {
  minutes: number;
  hours: number;
  days: number;
}

const MINUTE_MS = 60_000;

/**
 * Whole minutes, hours and days from `then` to `now`, each rounded down; a time in the future counts as
 * none gone. Null when `then` is not a time. Each screen words the figures its own way.
 */
export function elapsed(then: string | number | Date, now: number = Date.now()): Elapsed | null {
  const start = new Date(then).getTime();
  if (Number.isNaN(start)) return null;
  const minutes = Math.floor(Math.max(0, now - start) / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  return { minutes, hours, days: Math.floor(hours / 24) };
}

/** The short wording most screens share: "0m ago", "5m ago", "3h ago", "2d ago". */
export function shortAgo({ minutes, hours, days }: Elapsed): string {
  if (minutes < 60) return `${minutes}m ago`;
  if (hours < 24) return `${hours}h ago`;
  return `${days}d ago`;
}
