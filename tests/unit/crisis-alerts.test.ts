/*
 * Feeds incomplete and odd alert data to the readers for visitors and for members and checks what
 * comes through, then checks how one live answer changes the roll-call board. The visitor reader
 * takes a whole answer body and skips entries it cannot use, while the member reader takes a
 * single value and gives null for one it refuses. The board update takes the current state, one
 * member's entry and fresh counts, and returns the next state.
 */
import { describe, expect, it } from 'vitest';
import { readPublicAlerts } from '../../src/shared/crisis/public-alerts';
import { toAlert } from '../../src/shared/crisis/crisis-model';
import { readAlert } from '../../src/shared/crisis/crisis-read';
import { withAnswer, type BoardState } from '../../src/screens/admin/board-state';
import type { BoardMember } from '../../src/screens/admin/alerts-network';

describe('alerts read by the pages for visitors', () => {
  // Ids come out as text whether sent as 2 or '7', and an unknown level falls back to 'warning'. A
  // guide without a title is dropped whole, but its alert stays. A guide's content is withheld
  // from visitors, so 'secret' becomes null.
  it.each([
    ['no body', null, []],
    ['no list', { alerts: 'none' }, []],
    ['an entry without text', { alerts: [{ id: 1, title: 'x' }] }, []],
    ['an entry without an id', { alerts: [{ title: 'x', text: 'y' }] }, []],
    ['a text id and an unknown level', { alerts: [{ id: '7', title: 'T', text: 'y', level: 'panic' }] }, [{ id: '7', level: 'warning', guide: null, createdAt: null }]],
    ['a guide without a title', { alerts: [{ id: 2, title: 'T', text: 'y', level: 'info', guide: { url: '/x' } }] }, [{ id: '2', level: 'info', guide: null }]],
    ['a guide link', { alerts: [{ id: 3, title: 'T', text: 'y', guide: { title: 'G', url: '/pages/social/sapiola?article=3', content: 'secret' } }] },
      [{ guide: { title: 'G', url: '/pages/social/sapiola?article=3', content: null } }]],
  ])('%s', (_case, body, expected) => {
    const alerts = readPublicAlerts(body);
    // Checked first because an empty expected list would make the loop below assert nothing.
    expect(alerts).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(alerts[i]).toMatchObject(fields));
  });

  it('never offers a visitor the roll-call, whatever the answer says', () => {
    expect(readPublicAlerts({ alerts: [{ id: 1, title: 'T', text: 'y', rollCall: true, myAnswer: { status: 'safe' } }] })[0]).toMatchObject({ rollCall: false, myAnswer: null });
  });

  it('takes an ended alert as inactive', () => {
    // Either sign is enough to end an alert, a set `ended_at` or `active: false`. With neither, it
    // counts as active.
    expect(toAlert({ id: 1, title: 'T', text: 'x', ended_at: '2027-01-01T00:00:00.000Z' }).active).toBe(false);
    expect(toAlert({ id: 1, title: 'T', text: 'x', active: false }).active).toBe(false);
    expect(toAlert({ id: 1, title: 'T', text: 'x' }).active).toBe(true);
  });
});

describe('alerts read by a member screen', () => {
  // Each row is spread over this base, so a field named in a row replaces the one here.
  const base = { id: 4, title: 'T', text: 'x', rollCall: true };
  // Missing counts are filled with 0, but a count of the wrong type voids the whole object: '3' is
  // not parsed. An unknown status likewise drops the answer rather than keeping its other fields.
  it.each([
    ['an answer of an unknown status', { myAnswer: { status: 'fine' } }, { myAnswer: null }],
    ['an answer without note or place', { myAnswer: { status: 'need-help' } }, { myAnswer: { status: 'need-help', note: '', place: '' } }],
    ['counts given in part', { counts: { safe: 3 } }, { counts: { safe: 3, needHelp: 0, noAnswer: 0 } }],
    ['counts of another kind', { counts: { safe: '3' } }, { counts: null }],
    ['a guide with its text', { guide: { title: 'G', content: 'Go uphill' } }, { guide: { title: 'G', url: null, content: 'Go uphill' } }],
    ['a roll-call flag that is not true', { rollCall: 'yes' }, { rollCall: false }],
  ])('%s', (_case, fields, expected) => {
    expect(readAlert({ ...base, ...fields })).toMatchObject(expected);
  });

  it('refuses a frame that is no alert', () => {
    // An array is also an object to typeof, so it needs its own row. The last two fail on a
    // missing text and on an id that is neither text nor number.
    for (const value of [null, 'alert', [], { id: 1, title: 'T' }, { id: {}, title: 'T', text: 'x' }]) expect(readAlert(value)).toBeNull();
  });
});

describe('the roll-call board after a live answer', () => {
  const member = (id: number, fields: Partial<BoardMember> = {}): BoardMember => ({ id, username: `m${id}`, name: `Member ${id}`, ...fields });
  // Differs from the board's own counts in each figure, and from the lengths of its lists, so the
  // final check shows that the given counts are taken over and not worked out from the lists.
  const counts = { safe: 1, needHelp: 2, noAnswer: 7 };
  const board = (q = ''): BoardState => ({
    counts: { safe: 0, needHelp: 1, noAnswer: 9 },
    needHelp: [member(1, { status: 'need-help', answered_at: '2027-01-01T10:00:00Z' })],
    noAnswer: [member(2), member(3)],
    q,
  });
  const ids = (list: BoardMember[]) => list.map((m) => m.id);

  // Help is ordered by answer time: 09:00 for member 3 goes before 10:00 for member 1. With the
  // search 'harbour', member 3 still leaves "no answer" though not listed for help, and member 1
  // is not filtered again. 'school' matches 'School hall', so letter case does not matter.
  it.each([
    ['a call for help joins the list in time order and leaves "no answer"', board(), member(3, { status: 'need-help', answered_at: '2027-01-01T09:00:00Z' }), [3, 1], [2]],
    ['a safe answer leaves both lists', board(), member(2, { status: 'safe' }), [1], [3]],
    ['a member helped moves below those still waiting', board(), member(1, { status: 'need-help', answered_at: '2027-01-01T10:00:00Z', helped_at: '2027-01-01T10:05:00Z' }), [1], [2, 3]],
    ['a changed answer from help to safe leaves the help list', board(), member(1, { status: 'safe' }), [], [2, 3]],
    ['a call for help outside the search is not listed', board('harbour'), member(3, { status: 'need-help', place: 'school' }), [1], [2]],
    ['a call for help inside the search is listed', board('school'), member(3, { status: 'need-help', place: 'School hall', answered_at: '2027-01-01T11:00:00Z' }), [1, 3], [2]],
  ])('%s', (_case, state, entry, needHelp, noAnswer) => {
    // The entry replaces any earlier one with the same id: member 1 answering again appears once,
    // not twice.
    const next = withAnswer(state, entry, counts);
    expect(ids(next.needHelp)).toEqual(needHelp);
    expect(ids(next.noAnswer)).toEqual(noAnswer);
    expect(next.counts).toEqual(counts);
  });
});
