/*
 * Checks how the time stamp of a kept answer is read, with null for a missing or unreadable one,
 * and how that time is worded for the user.
 */
import { describe, expect, it } from 'vitest';
import { savedTime, savedWhen } from '../../src/shared/stale/saved-answers';

describe('saved answers: the stamp the offline layer puts on a kept answer', () => {
  it.each([
    ['2027-01-04T09:05:00.000Z', Date.parse('2027-01-04T09:05:00.000Z')],
    [null, null],
    ['', null],
    ['yesterday', null],
  ])('stamp %j reads as %j', (stamp, time) => {
    expect(savedTime(stamp)).toBe(time);
  });

  it('names the clock time alone for a copy saved today, and the day too for an older one', () => {
    // Built from local date parts, with month 0 as January, so 09:05 is expected in whatever time
    // zone the test runs.
    const saved = new Date(2027, 0, 4, 9, 5).getTime();
    expect(savedWhen(saved, new Date(2027, 0, 4, 17, 30).getTime())).toBe('at 09:05');
    expect(savedWhen(saved, new Date(2027, 0, 6, 8, 0).getTime())).toBe('on Jan 4 at 09:05');
  });
});
