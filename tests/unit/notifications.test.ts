/*
 * Pins the small texts of the notification centre: the badge, the page title with its count, the
 * age of a notification, and its icon and label. Ages are measured from a fixed time handed to the
 * formatter, so the results do not drift with the clock.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, notificationKind, relativeTime, titleWithCount } from '../../src/shared/notifications/notification-format';

describe('notification centre formatting', () => {
  it.each([[0, '0'], [1, '1'], [99, '99'], [100, '99+'], [5000, '99+']])('badge for %i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // Only one count at the very start is replaced, along with the spaces after it; a later one
  // belongs to the title. Unlike the badge, the title is not capped, so 100 reads (100).
  it.each([
    ['VIZadu', 3, '(3) VIZadu'],
    ['(3) VIZadu', 0, 'VIZadu'],
    ['(99+) VIZadu', 100, '(100) VIZadu'],
    ['(3)   VIZadu', 4, '(4) VIZadu'],
    ['(3) (2) VIZadu', 1, '(1) (2) VIZadu'],
    ['VIZadu (3)', 1, '(1) VIZadu (3)'],
  ])('title %s with %i becomes %s', (title, count, next) => {
    expect(titleWithCount(title, count)).toBe(next);
  });

  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Units round down: 90 seconds is 1m and 30 hours is 1d.
  it.each([
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
    [ago(30_000), 'Just now'],
    [ago(90_000), '1m ago'],
    [ago(59 * 60_000), '59m ago'],
    [ago(60 * 60_000), '1h ago'],
    [ago(30 * 3600_000), '1d ago'],
    [ago(6 * 86400_000), '6d ago'],
  ])('relative time of %s is %s', (iso, text) => {
    expect(relativeTime(iso, now)).toBe(text);
  });

  it('shows a date from the seventh day on', () => {
    const iso = ago(8 * 86400_000);
    expect(relativeTime(iso, now)).toBe(new Date(iso).toLocaleDateString());
  });

  // The name toString is inherited by plain objects, so a bare lookup in a table would find a
  // function instead of falling back to the bell.
  it.each([
    ['call_missed', '📵', 'Missed call'],
    ['alert', '🚨', 'Alert'],
    ['post_like', '❤️', 'Someone liked your post'],
    ['follow', '👤', 'Someone followed you'],
    ['something-new', '🔔', 'Notification'],
    ['toString', '🔔', 'Notification'],
    [undefined, '🔔', 'Notification'],
  ])('type %s shows %s %s', (type, icon, label) => {
    expect(notificationKind(type)).toEqual({ icon, label });
  });
});
