/*
 * Runs the same steps on the conversation, people and call stores for each database engine and
 * expects identical answers, down to ids, flags and empty values. The stores of one engine share a
 * connection and five members made at the start. Tests run in order and build on each other:
 * threads and follows remain, while blocks are lifted again by the test that set them. Times are
 * passed in by the caller, which keeps the order of messages, joins and calls fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Sql } from '../../server/core/sql';
import { blockStore } from '../../server/modules/blocks-store';
import { callStore, type CallRef } from '../../server/modules/call-log-store';
import { followStore } from '../../server/modules/follows-store';
import { groupStore } from '../../server/modules/groups-store';
import { messageStore } from '../../server/modules/message-records';
import { threadStore } from '../../server/modules/messages-store';
import { peopleStore } from '../../server/modules/people-store';
import { migratedEngines } from './engines';

// The conversation, people and call stores on each engine, from the same steps, to the same answers.
const engines = migratedEngines('chat stores');

/**
 * Minutes past 59 roll over into the next hour, so `at(80)` is 10:20 and larger numbers are always
 * later.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 9, minute)).toISOString();
/**
 * Parsing throws when no row came back or when an engine returns the id as anything but a number.
 */
const idRow = z.object({ id: z.number() });

describe.each(engines)('the chat stores on %s', (_engine, open) => {
  let sql: Sql;
  let done: () => Promise<void>;
  const m: Record<string, number> = {};
  // A function, because `sql` is assigned only in `beforeAll`; stores built while the suite is
  // being declared would get undefined.
  const stores = () => ({
    threads: threadStore(sql), messages: messageStore(sql), groups: groupStore(sql), blocks: blockStore(sql),
    follows: followStore(sql), people: peopleStore(sql), calls: callStore(sql),
  });

  beforeAll(async () => {
    ({ sql, done } = await open());
    for (const [i, name] of ['ann', 'ben', 'cal', 'dee', 'gone'].entries()) {
      // Two members differ on purpose. dee has no first name, so names fall back to her username
      // in notices and to an empty string in profiles. gone is suspended and must be left out of
      // counts and suggestions.
      m[name] = idRow.parse(await sql.get(
        "INSERT INTO users (username, email, password_hash, first_name, last_name, status, created_at) VALUES (?, ?, 'x', ?, 'Shore', ?, ?) RETURNING id",
        [name, `${name}@quelt.local`, name === 'dee' ? null : name.toUpperCase(), name === 'gone' ? 'suspended' : 'active', at(i)])).id;
    }
  });
  afterAll(() => done());

  it('finds one direct thread either way round, counts unread by the trigger, and pages the list newest first', async () => {
    const { threads, messages, blocks } = stores();
    // Both directions are asked for at the same time, so the two calls may race to create the
    // thread. Exactly one may report having created it, and both must return the same id.
    const [first, again] = await Promise.all([threads.direct(m.ann, m.ben), threads.direct(m.ben, m.ann)]);
    expect([first.created, again.created].sort()).toEqual([false, true]);
    expect(again.id).toBe(first.id);
    // The member who opened the thread comes first, so the expected order depends on which call
    // won.
    expect(await threads.participantIds(first.id)).toEqual(first.created ? [m.ann, m.ben] : [m.ben, m.ann]);
    const other = (await threads.direct(m.ann, m.cal)).id;

    await messages.add(first.id, m.ben, 'the ferry is late', at(10));
    const second = await messages.add(first.id, m.ben, 'by an hour', at(11));
    await messages.add(other, m.cal, 'lighthouse at dusk', at(12));
    const page = await threads.list(m.ann, { unreadOnly: false, limit: 1 });
    // `member_count` includes ann herself, but `participant_ids` lists just the others.
    expect(page.threads.map((t) => [t.id, t.unread_count, t.member_count, t.participant_ids])).toEqual([[other, 1, 2, [m.cal]]]);
    expect(page.threads[0].participants).toEqual([{ id: m.cal, username: 'cal', first_name: 'CAL', last_name: 'Shore', avatar_url: '' }]);
    // `total` counts all matching threads, not those on the page, and the cursor is the id of the
    // last thread shown.
    expect([page.total, page.has_more, page.next_before]).toEqual([2, true, other]);
    const next = await threads.list(m.ann, { unreadOnly: false, before: other, limit: 1 });
    expect(next.threads.map((t) => [t.id, t.unread_count, t.last_message?.content])).toEqual([[first.id, 2, 'by an hour']]);
    expect(next.has_more).toBe(false);

    // A blocked sender's last message keeps its place, without its text.
    await blocks.block(m.ann, m.cal, at(13));
    expect((await threads.list(m.ann, { unreadOnly: false, limit: 1 })).threads[0].last_message)
      .toMatchObject({ content: '', hidden: true, deleted: false, sender_id: m.cal });
    // The later tests use the same database and expect cal among ann's suggestions and contacts.
    await blocks.unblock(m.ann, m.cal);

    expect(await threads.markRead(first.id, m.ann)).toBe(second.id);
    const unread = await threads.list(m.ann, { unreadOnly: true, limit: 10 });
    // With `unreadOnly` the total follows the filter too: it falls from 2 to 1 once ben's thread
    // is read.
    expect([unread.threads.map((t) => t.id), unread.total]).toEqual([[other], 1]);
    // ben's mark is still 0 although he wrote both messages, so sending doesn't move the sender's
    // own mark. The order of the marks is left open.
    expect(await threads.readMarks(first.id)).toEqual(expect.arrayContaining([{ user_id: m.ann, last_read_id: second.id }, { user_id: m.ben, last_read_id: 0 }]));
  });

  it('pages messages around one, quotes replies, and a deletion takes the text and the unread count back', async () => {
    const { threads, messages } = stores();
    const thread = (await threads.direct(m.cal, m.dee)).id;
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push((await messages.add(thread, i % 2 ? m.dee : m.cal, `line ${i}`, at(20 + i))).id);
    const reply = await messages.add(thread, m.dee, 'agreed', at(30), { replyToId: ids[0], messageType: 'file', media: { url: '/api/v1/images/x.txt', name: 'x.txt', size: 3 } });
    expect(reply).toMatchObject({ reply_to: { id: ids[0], sender_id: m.cal, content: 'line 0', deleted: false }, media: { name: 'x.txt' }, message_type: 'file' });
    expect(reply.sender).toEqual({ id: m.dee, username: 'dee', first_name: '', last_name: 'Shore', avatar_url: '' });

    const around = await messages.list(thread, m.cal, 4, { around: ids[3] });
    expect([around.messages.map((x) => x.id), around.has_older, around.has_newer]).toEqual([[ids[2], ids[3], ids[4], ids[5]], true, true]);
    // `after` leaves out the cursor message itself.
    const after = await messages.list(thread, m.cal, 10, { after: ids[5] });
    expect([after.messages.map((x) => x.id), after.has_newer]).toEqual([[ids[6], reply.id], false]);

    const unreadOf = async () => (await threads.list(m.cal, { unreadOnly: false, limit: 10 })).threads.find((t) => t.id === thread)!.unread_count;
    expect(await unreadOf()).toBe(4);
    await messages.remove(reply.id);
    await messages.edit(ids[1], 'line one, edited');
    expect(await unreadOf()).toBe(3);
    // The row can still be fetched after deletion, but its text, its attachment and the quote it
    // carried are gone.
    expect(await messages.byId(reply.id, m.cal)).toMatchObject({ content: '', media: null, deleted: true, reply_to: null });
    expect(await messages.byId(ids[1], m.cal)).toMatchObject({ content: 'line one, edited', edited: true });
    expect(await messages.owner(thread, ids[1])).toEqual({ sender_id: m.dee, message_type: 'text', deleted_at: null });
    // A message is found only together with its own thread, so a valid message id under another
    // thread gives nothing.
    expect(await messages.owner(thread + 1000, ids[1])).toBeUndefined();
  });

  it('searches by word starts in the member’s own conversations, leaving out notices, deletions and the blocked', async () => {
    const { threads, messages, blocks } = stores();
    const mine = (await threads.direct(m.ben, m.dee)).id;
    // This is the thread ann and cal already have from the first test; ben isn't in it, so its
    // match must not reach him.
    const theirs = (await threads.direct(m.cal, m.ann)).id;
    const kept = await messages.add(mine, m.dee, 'Harbour crane repaired', at(40));
    const gone = await messages.add(mine, m.dee, 'harbour crane again', at(41));
    await messages.remove(gone.id);
    await messages.add(mine, m.ben, 'harbour crane notice', at(42), { messageType: 'notice' });
    await messages.add(theirs, m.cal, 'harbour crane elsewhere', at(43));
    // Both words must match, by their beginnings and in any case: "harb" finds "Harbour" and
    // "CRANE" finds "crane". The other three messages match as well, but are deleted, a notice, or
    // in a thread without ben.
    expect((await messages.search(m.ben, 'harb CRANE')).map((x) => x.id)).toEqual([kept.id]);
    // Input made up of punctuation holds no word to look for and must give an empty result, not a
    // query error.
    expect(await messages.search(m.ben, '"*:')).toEqual([]);
    await blocks.block(m.ben, m.dee, at(44));
    expect(await messages.search(m.ben, 'harbour')).toEqual([]);
    await blocks.unblock(m.ben, m.dee);
  });

  it('keeps a group’s members in the order they joined, and hands a leaving creator’s group to the longest member', async () => {
    const { threads, groups, messages } = stores();
    const { id, notices } = await groups.create(m.cal, 'Ferry crew', [m.ann]);
    expect(notices.map((n) => [n.content, n.message_type])).toEqual([['CAL Shore created the group "Ferry crew"', 'notice']]);
    await messages.add(id, m.ann, 'before you came', at(50));
    // ann is already a member, so she is passed over without a notice, and the two newcomers join
    // in the order given.
    const added = await groups.addMembers(id, m.cal, [m.dee, m.ann, m.ben]);
    expect(added.map((n) => n.content)).toEqual(['CAL Shore added dee', 'CAL Shore added BEN Shore']);
    expect(await threads.participantIds(id)).toEqual([m.cal, m.ann, m.dee, m.ben]);
    // Newcomers start with the history read; notices count for nobody.
    const unread = (await threads.list(m.dee, { unreadOnly: true, limit: 50 })).threads.map((t) => t.id);
    expect(unread).not.toContain(id);

    await groups.rename(id, m.cal, 'Quay crew');
    // The second id is the one who acts and the third the one who goes. When they are the same the
    // notice says "left", otherwise "removed". ann joined before dee and ben, so the group passes
    // to her.
    const left = await groups.removeMember(id, m.cal, m.cal);
    expect(left.content).toBe('CAL Shore left');
    expect(await threads.byId(id)).toEqual({ id, type: 'group', name: 'Quay crew', creator_id: m.ann });
    expect((await groups.removeMember(id, m.ann, m.dee)).content).toBe('ANN Shore removed dee');
    expect(await threads.participantIds(id)).toEqual([m.ann, m.ben]);
    expect(await threads.isParticipant(id, m.dee)).toBe(false);
  });

  it('lists people both ways, counts only active members, and suggests friends of friends before the newest', async () => {
    const { follows, people, blocks } = stores();
    expect(await follows.follow(m.ann, m.ben, at(60))).toBe(true);
    // A repeated follow changes nothing and says so by returning false.
    expect(await follows.follow(m.ann, m.ben, at(61))).toBe(false);
    await follows.follow(m.cal, m.ann, at(62));
    await follows.follow(m.gone, m.ann, at(63));
    await follows.follow(m.ben, m.dee, at(64));
    // ben is followed by ann and cal follows her, which makes 2 people and no mutual pair. gone
    // follows her too but is suspended, so the follower count stays at 1.
    expect(await people.counts(m.ann)).toEqual({ all: 2, friends: 0, following: 1, followers: 1 });
    const all = await people.page(m.ann, 'all', { limit: 1, offset: 0 });
    // The follow flags must come back as 0 and 1 on each engine, not as booleans.
    expect([all.people.map((p) => [p.username, p.i_follow, p.follows_me]), all.hasMore]).toEqual([[['cal', 0, 1]], true]);
    expect((await people.page(m.ann, 'all', { limit: 5, offset: 1 })).people.map((p) => [p.username, p.i_follow, p.follows_me])).toEqual([['ben', 1, 0]]);
    // ann follows ben and ben follows dee, which gives dee one connection in common. cal follows
    // ann but has none, so he comes second.
    expect((await people.suggestions(m.ann, 3)).map((p) => [p.username, p.in_common])).toEqual([['dee', 1], ['cal', 0]]);
    // Here dee does the blocking, so a block also hides the blocker from the person blocked.
    await blocks.block(m.dee, m.ann, at(65));
    expect((await people.suggestions(m.ann, 3)).map((p) => p.username)).toEqual(['cal']);
    expect((await people.contacts(m.ann, 0, 2)).map((p) => p.username)).toEqual(['ann', 'ben', 'cal']);
    // The list goes on after the id given: 0 starts it with ann herself, while ben's id leaves
    // cal, since dee is still blocked.
    expect((await people.contacts(m.ann, m.ben, 5)).map((p) => p.username)).toEqual(['cal']);
    await blocks.unblock(m.dee, m.ann);
  });

  it('shows the recent posts of those followed that the member may see', async () => {
    const { people } = stores();
    // Relies on ann still following ben from the previous test. The private post is the newer one,
    // so it would come first if visibility were not checked.
    await sql.run("INSERT INTO posts (user_id, content, visibility, created_at) VALUES (?, 'quay notes', 'public', ?), (?, 'private', 'private', ?)",
      [m.ben, at(70), m.ben, at(71)]);
    expect((await people.recentActivity(m.ann, 5)).map((a) => [a.username, a.text])).toEqual([['ben', 'quay notes']]);
  });

  it('writes the steps of calls in order and settles those a restart cut off', async () => {
    const { calls } = stores();
    // The zeros are placeholders: recording the start step puts the new row's id into the object.
    // Later steps hold the same object, so they reach the right row even within one batch.
    const [ended, cut]: CallRef[] = [{ id: 0 }, { id: 0 }];
    await calls.record([
      { type: 'start', call: ended, callerId: m.ann, calleeId: m.ben, kind: 'video', at: at(80) },
      { type: 'answer', call: ended, at: at(81) },
      { type: 'end', call: ended, outcome: 'ended', at: at(82) },
      { type: 'start', call: cut, callerId: m.ben, calleeId: m.ann, kind: 'voice', at: at(83) },
    ]);
    // The largest safe integer as cursor sets no upper limit. The second call has no end yet, so
    // it isn't listed.
    expect((await calls.page(m.ann, Number.MAX_SAFE_INTEGER, 10)).map((c) => c.id)).toEqual([ended.id]);
    // The open call was never answered, so settling it gives "missed", and it then appears first
    // as the newest.
    await calls.settleCutOff();
    expect((await calls.page(m.ann, Number.MAX_SAFE_INTEGER, 10)).map((c) => [c.id, c.outcome])).toEqual([[cut.id, 'missed'], [ended.id, 'ended']]);
    // The call store returns null for a missing avatar, where the thread and message stores give
    // an empty string.
    expect(await calls.member(m.ben)).toEqual({ id: m.ben, username: 'ben', first_name: 'BEN', last_name: 'Shore', avatar_url: null });
  });
});
