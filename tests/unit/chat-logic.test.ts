/*
 * Checks the call and contact rules of the chat screen as plain functions, with no browser media
 * or connection involved. The call half covers candidates held back until they can be used, the
 * choice made when two offers cross, the text shown when media access fails, and the sender
 * limits. The contact half covers names, the order of the list and message times. Only the
 * candidate queue carries state from one call to the next; the other cases depend on their
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { IceCandidateQueue, formatDuration, mediaAccessMessage, offerAction, withBitrateLimit } from '../../src/screens/chat/call-logic';
import { formatMessageTime, formatUserName, orderContacts } from '../../src/screens/chat/people';

describe('early ICE candidates', () => {
  it('are taken whole, in order of arrival, leaving the queue empty', () => {
    const queue = new IceCandidateQueue<string>();
    ['c1', 'c2', 'c3'].forEach((c) => queue.push(c));
    expect(queue.take()).toEqual(['c1', 'c2', 'c3']);
    expect(queue.size).toBe(0);
    queue.push('c4');
    expect(queue.take()).toEqual(['c4']);
    // Clearing must drop what was queued, so that candidates put in before it never come out of a
    // later `take`.
    queue.push('c5');
    queue.clear();
    expect(queue.take()).toEqual([]);
  });
});

describe('crossing offers', () => {
  it.each([
    ['caller', 'stable', 'apply'],
    ['callee', 'stable', 'apply'],
    ['caller', 'have-local-offer', 'ignore'],
    ['callee', 'have-local-offer', 'rollback-then-apply'],
    [null, 'have-local-offer', 'rollback-then-apply'],
  ] as const)('%s in %s: %s', (role, state, action) => {
    expect(offerAction(role, state)).toBe(action);
  });

  // If both sides yielded, no offer would be left to answer, and if both ignored, each would wait
  // for the other. The roles break the tie: the caller ignores and the callee rolls back. A side
  // without a role yields like the callee.
  it('exactly one side yields when both hold an offer', () => {
    const sides = (['caller', 'callee'] as const).map((role) => offerAction(role, 'have-local-offer'));
    expect(sides.filter((a) => a === 'rollback-then-apply')).toHaveLength(1);
    expect(sides.filter((a) => a === 'ignore')).toHaveLength(1);
  });
});

describe('media-access messages', () => {
  // Sets the name on the error itself, because browsers report media failures by name and the
  // message is often of little use.
  const err = (name: string, message = '') => Object.assign(new Error(message), { name });
  it.each([
    [err('NotAllowedError'), false, '192.168.1.10', /^Camera\/microphone requires HTTPS\. Open VIZadu from the HTTPS Tailscale address or https:\/\/quelt\.local after trusting/],
    [err('NotAllowedError'), false, 'localhost', /permission is blocked/],
    [err('PermissionDeniedError'), true, 'quelt.local', /permission is blocked/],
    [err('SecurityError'), true, 'quelt.local', /permission is blocked/],
    [err('NotFoundError'), true, 'quelt.local', /^No camera or microphone was found/],
    [err('DevicesNotFoundError'), false, '127.0.0.1', /^No camera or microphone was found/],
    [err('NotReadableError'), true, 'quelt.local', /already in use by another app/],
    [err('TrackStartError'), true, 'quelt.local', /already in use by another app/],
    [err('OverconstrainedError', 'width'), true, 'quelt.local', /^Camera\/microphone unavailable: width$/],
    [err('AbortError'), true, 'quelt.local', /^Camera\/microphone unavailable: check browser permissions$/],
  ])('%s (secure %s, host %s)', (error, secure, host, text) => {
    // The error name alone does not settle the text. `NotAllowedError` without a secure context
    // gives the HTTPS advice on a network address, but the permission text on localhost. An error
    // outside the known names shows its own message, or a general hint when that is empty.
    expect(mediaAccessMessage(error, secure, host, 'https://quelt.local')).toMatch(text);
  });
});

describe('call duration and encoder limits', () => {
  it.each([[0, '00:00'], [1, '00:01'], [61, '01:01'], [3599, '59:59'], [6000, '100:00']])('%i s reads %s', (s, text) => {
    // Minutes are not carried into hours: 6000 seconds is 100 minutes and reads 100:00.
    expect(formatDuration(s)).toBe(text);
  });

  it.each([
    ['video', { encodings: [] }, 400_000],
    ['audio', { encodings: [{ active: true }] }, 50_000],
    ['video', {}, 400_000],
  ])('a %s sender gets its cap on the first encoding', (kind, params, cap) => {
    const out = withBitrateLimit(params as RTCRtpSendParameters, kind);
    // Parameters with an empty or missing list of encodings must gain one entry, as there would
    // otherwise be nothing to hold the cap. The caps are in bits per second.
    expect(out.encodings).toHaveLength(1);
    expect(out.encodings[0].maxBitrate).toBe(cap);
  });
});

describe('contacts', () => {
  it.each([
    [{ id: 1, first_name: 'Alice', last_name: 'Berg', username: 'alice' }, 'Alice Berg'],
    [{ id: 1, first_name: 'Alice', last_name: '', username: 'alice' }, 'alice'],
    [{ id: 1 }, 'User'],
    [null, 'Unknown'],
  ])('%o is shown as %s', (user, name) => {
    // The full name needs both parts: with an empty last name the username is shown instead.
    expect(formatUserName(user)).toBe(name);
  });

  it('puts online members first, keeps the server order within each group and leaves the member out', () => {
    const list = [1, 2, 3, 4, 5].map((id) => ({ id }));
    // Member 1 is left out. Of the online ids 4 and 2, 2 comes first because the list's order
    // counts and not the set's, and then 3 and 5 follow.
    expect(orderContacts(list, new Set([4, 2, 1]), 1).map((c) => c.id)).toEqual([2, 4, 3, 5]);
    expect(orderContacts(list, new Set(), null).map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows message times in the US twelve-hour form', () => {
    // The dates are built from local parts, so the expected texts do not depend on the time zone
    // of the machine. Hour 0 has to read as 12.
    expect(formatMessageTime(new Date(2026, 0, 5, 14, 5))).toBe('02:05 PM');
    expect(formatMessageTime(new Date(2026, 0, 5, 0, 30))).toBe('12:30 AM');
  });
});
