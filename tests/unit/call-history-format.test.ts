/*
 * Checks the one-line summaries of past calls and the durations in them, using records that vary
 * one base call.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord } from '../../src/screens/chat/chat-answers';
import { callDuration, describeCall } from '../../src/screens/chat/call-history-format';

/**
 * Date.UTC carries seconds over 59 into minutes, so at(128) is 10:02:08.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 5, 10, 0, seconds)).toISOString();
/**
 * Answered at 3 and ended at 128 makes 125 seconds, or 2:05: ringing time is not counted.
 */
const call = (over: Partial<CallRecord>): CallRecord => ({
  id: 1, direction: 'outgoing', kind: 'voice', outcome: 'ended', started_at: at(0), answered_at: at(3), ended_at: at(128), other: { id: 2 }, ...over,
});

describe('call history lines', () => {
  it.each<[Partial<CallRecord>, string]>([
    [{}, 'Outgoing voice call · Ended after 2:05'],
    [{ kind: 'video', direction: 'incoming' }, 'Incoming video call · Ended after 2:05'],
    [{ ended_at: null }, 'Outgoing voice call · Ended'],
    [{ outcome: 'declined', answered_at: null }, 'Outgoing voice call · Declined'],
    [{ outcome: 'missed', answered_at: null }, 'Outgoing voice call · No answer'],
    [{ outcome: 'missed', answered_at: null, direction: 'incoming' }, 'Incoming voice call · Missed'],
  ])('%o reads "%s"', (over, text) => {
    expect(describeCall(call(over))).toBe(text);
  });

  // Minutes do not fold into hours, so 3725 seconds read 62:05. Missing, unreadable or reversed
  // times give an empty text.
  it.each<[string | null, string | null, string]>([
    [at(0), at(59), '0:59'],
    [at(0), at(60), '1:00'],
    [at(0), at(3725), '62:05'],
    [null, at(5), ''],
    [at(9), at(5), ''],
    ['not a time', at(5), ''],
  ])('from %s to %s lasts "%s"', (from, to, text) => {
    expect(callDuration(from, to)).toBe(text);
  });
});
