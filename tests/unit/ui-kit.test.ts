/*
 * Pins down the boundaries of elapsed-time arithmetic, four wordings of it, a guard against
 * overlapping loads, and pager output. The time cases measure back from one fixed instant, which
 * is handed to each function as an argument, so results do not depend on when the suite runs. The
 * guard and pager cases need no clock; the guard ones settle promises by hand to control the order
 * of answers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { formatTimeAgo } from '../../src/screens/home/home-rules';
import { formatDate as historyDate } from '../../src/screens/history/history-format';
import { timeAgo as adminAgo } from '../../src/screens/admin/format';
import { relativeTime as notificationAgo } from '../../src/shared/notifications/notification-format';
import { elapsed } from '../../src/shared/ui/elapsed';
import { latestOnly } from '../../src/shared/ui/latest-only';
import { pageNumbers, stepPage } from '../../src/shared/ui/pager';

// The node environment has no location of its own. Imports are evaluated before this hook, so the
// stub serves code that reads location during a test, not while a module loads.
beforeAll(() => vi.stubGlobal('location', { origin: 'http://quelt.test' }));

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Months count from zero, so 2 is March. Noon UTC falls on the same calendar date in zones from
 * UTC-12 to just short of UTC+12, which keeps the spelled-out dates below steady.
 */
const now = Date.UTC(2026, 2, 20, 12, 0, 0);
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('elapsed', () => {
  // Each unit is a rounded-down total, not a remainder: one hour is 60 minutes and 1 hour. A time
  // in the future counts as zero.
  it.each([
    [0, 0, 0, 0],
    [MIN - 1, 0, 0, 0],
    [MIN, 1, 0, 0],
    [HOUR - 1, 59, 0, 0],
    [HOUR, 60, 1, 0],
    [DAY - 1, 24 * 60 - 1, 23, 0],
    [DAY, 24 * 60, 24, 1],
    [7 * DAY - 1, 7 * 24 * 60 - 1, 7 * 24 - 1, 6],
    [7 * DAY, 7 * 24 * 60, 7 * 24, 7],
    [-HOUR, 0, 0, 0],
  ])('%i ms ago is %i min, %i h, %i d', (ms, minutes, hours, days) => {
    expect(elapsed(now - ms, now)).toEqual({ minutes, hours, days });
  });

  it.each([['garbage'], [''], [Number.NaN]])('%j is no time', (value) => expect(elapsed(value, now)).toBeNull());
});

// Each screen keeps its own words over the one computation; the boundaries are where a rewrite slips.
describe('each screen words elapsed time its own way', () => {
  const date = (ms: number) => new Date(now - ms);
  // The wordings part at 7 and 30 days: notifications and history switch to a date at exactly 7
  // days, admin at 30, and home still counts days there.
  it.each([
    [MIN - 1, 'just now', 'Just now', 'Just now', '0m ago'],
    [MIN, '1m ago', '1m ago', '1m ago', '1m ago'],
    [HOUR - 1, '59m ago', '59m ago', '59m ago', '59m ago'],
    [HOUR, '1h ago', '1h ago', '1h ago', '1h ago'],
    [DAY - 1, '23h ago', '23h ago', '23h ago', '23h ago'],
    [DAY, '1d ago', '1d ago', '1d ago', '1d ago'],
    [7 * DAY - 1, '6d ago', '6d ago', '6d ago', '6d ago'],
    [7 * DAY, '7d ago', date(7 * DAY).toLocaleDateString(), '7d ago', 'Mar 13, 2026'],
    [30 * DAY - 1, '29d ago', date(30 * DAY - 1).toLocaleDateString(), '29d ago', 'Feb 18, 2026'],
    [30 * DAY, 'Feb 18, 2026', date(30 * DAY).toLocaleDateString(), '30d ago', 'Feb 18, 2026'],
  ])('%i ms ago: admin %s, notifications %s, home %s, history %s', (ms, admin, notifications, home, history) => {
    expect(adminAgo(ago(ms), now)).toBe(admin);
    expect(notificationAgo(ago(ms), now)).toBe(notifications);
    expect(formatTimeAgo(ago(ms), now)).toBe(home);
    expect(historyDate(ago(ms), now)).toBe(history);
  });
});

describe('latestOnly', () => {
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };

  it('lets only the newest of overlapping loads draw, whatever order the answers come in', async () => {
    const guard = latestOnly();
    const drawn: string[] = [];
    const load = async (answer: Promise<string>) => {
      // Must come before the await, so that loads are ranked by when they began, not by when they
      // were answered.
      const isNewest = guard.start();
      const text = await answer;
      if (isNewest()) drawn.push(text);
    };
    const first = deferred<string>();
    const second = deferred<string>();
    // Both calls run up to their await here, so the first load is already stale before either
    // answer arrives.
    const loads = [load(first.promise), load(second.promise)];
    second.resolve('second');
    first.resolve('first');
    await Promise.all(loads);
    expect(drawn).toEqual(['second']);
  });

  it('a load after the race draws again; cancel makes every running load stale', () => {
    const guard = latestOnly();
    const old = guard.start();
    const current = guard.start();
    expect([old(), current()]).toEqual([false, true]);
    guard.cancel();
    expect(current()).toBe(false);
    expect(guard.start()()).toBe(true);
  });
});

describe('pager', () => {
  // Up to 7 pages are listed in full. From 8 on, the first, last, current and adjacent pages
  // remain: page 4 of 10 keeps 1, 3, 4, 5 and 10, with a gap even where only page 2 is hidden.
  it.each([
    [1, 1, '1'],
    [4, 7, '1 2 3 4 5 6 7'],
    [1, 8, '1 2 … 8'],
    [1, 10, '1 2 … 10'],
    [3, 10, '1 2 3 4 … 10'],
    [4, 10, '1 … 3 4 5 … 10'],
    [5, 10, '1 … 4 5 6 … 10'],
    [8, 10, '1 … 7 8 9 10'],
    [10, 10, '1 … 9 10'],
  ])('page %i of %i shows %s', (current, total, expected) => {
    expect(pageNumbers(current, total).join(' ')).toBe(expected);
  });

  // Null means there is no page to go to, which also covers an empty list with 0 pages.
  it.each([
    [1, -1, 5, null],
    [1, 1, 5, 2],
    [5, 1, 5, null],
    [5, -1, 5, 4],
    [1, 1, 1, null],
    [1, 1, 0, null],
  ])('from page %i, a step of %i in %i pages goes to %s', (current, step, total, page) => {
    expect(stepPage(current, step, total)).toBe(page);
  });
});
