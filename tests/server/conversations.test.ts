/*
 * Tests group and direct conversations through the HTTP API: membership, who may change what,
 * attachments, paging, unread counts and search. group creates a conversation and returns its id,
 * call sends a request as a named member, and messagesOf reads a page back, so most tests act as
 * one member and look as another. Where many members or messages are needed, rows go straight into
 * the database. The members are shared across the file, so a block is undone by the test that made
 * it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { withDemoMembers } from './helpers';
import { PNG } from 'pngjs';

const demo = withDemoMembers(['alice', 'bob', 'carol', 'admin']);
/**
 * These two objects are taken once while the file loads, so the setup must fill them in place;
 * demo.server is read at each call instead.
 */
const { tokens, ids } = demo;

/**
 * Extra headers are spread after the authorization header, and the idempotency test uses them for
 * its key. Without a payload the field is left out altogether.
 */
const call = (as: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  demo.server.app.inject({
    method, url, headers: { authorization: `Bearer ${tokens[as]}`, ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/** Members beyond the demo ones, straight into the database. */
async function extraMembers(prefix: string, count: number): Promise<number[]> {
  const made: number[] = [];
  // The prefix and the index form the username and email, so another call needs a different prefix
  // to avoid making the same names again. These members serve only as ids and never sign in.
  for (let i = 0; i < count; i++) {
    made.push(idOf(await demo.server.ctx.sql.get("INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01T00:00:00Z') RETURNING id",
      [`${prefix}${i}`, `${prefix}${i}@quelt.local`])));
  }
  return made;
}
/**
 * parse throws when the row is missing or its id is not a number, so a failed insert shows up here
 * and not in a later request.
 */
const idOf = (row: unknown) => z.object({ id: z.number() }).parse(row).id;

/**
 * Takes member names and leaves out the creator, whom the server adds. The status check makes a
 * failed setup stop here.
 */
async function group(as: string, members: string[], name = 'Harbour team'): Promise<number> {
  const res = await call(as, 'POST', '/api/v1/dm/threads', { type: 'group', name, participantIds: members.map((m) => ids[m]) });
  expect(res.statusCode).toBe(201);
  return res.json().conversation.id;
}

const messagesOf = async (as: string, thread: number, query = '') => (await call(as, 'GET', `/api/v1/dm/threads/${thread}/messages${query}`)).json();

describe('groups', () => {
  it('holds at most ten members, the creator included', async () => {
    const nine = await extraMembers('nine', 9);
    const ok = await call('alice', 'POST', '/api/v1/dm/threads', { type: 'group', name: ' Ten ', participantIds: nine });
    // Nine invited members and alice make exactly ten, the highest number accepted.
    expect(ok.statusCode).toBe(201);
    expect(ok.json().conversation).toMatchObject({ type: 'group', name: 'Ten', creator_id: ids.alice });
    expect(ok.json().conversation.participant_ids).toHaveLength(10);
    // The limit holds for additions too, not just at creation: bob would be the eleventh.
    const more = await call('alice', 'POST', `/api/v1/dm/threads/${ok.json().conversation.id}/members`, { userIds: [ids.bob] });
    expect(more.statusCode).toBe(400);
    expect(more.json().message).toBe('Cannot have more than 10 participants');
    // Nine, bob and the creator make eleven.
    const eleven = await call('alice', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'Eleven', participantIds: [...nine, ids.bob] });
    expect(eleven.json().message).toBe('Cannot have more than 10 participants');
  });

  // The table is built while the file loads, before the members' ids are known, so 'self' marks
  // the place where the test body puts alice's id.
  it.each([
    ['no name', { type: 'group', participantIds: [2] }, 400],
    ['a name of 101 characters', { type: 'group', name: 'x'.repeat(101), participantIds: [2] }, 400],
    ['no member', { type: 'group', name: 'Alone', participantIds: [] }, 400],
    ['an unknown member', { type: 'group', name: 'Ghosts', participantIds: [99999] }, 404],
    ['the creator as a member', { type: 'group', name: 'Me', participantIds: ['self'] }, 400],
  ])('refuses a group with %s', async (_case, body, status) => {
    const payload = { ...body, participantIds: body.participantIds.map((p) => (p === 'self' ? ids.alice : p)) };
    expect((await call('alice', 'POST', '/api/v1/dm/threads', payload)).statusCode).toBe(status);
  });

  it('only the creator renames and adds or removes others; anyone leaves; each change is a notice', async () => {
    const id = await group('alice', ['bob']);
    // bob is in the group and carol is not, yet both get 403: being a member is not enough to
    // rename.
    expect((await call('bob', 'PATCH', `/api/v1/dm/threads/${id}`, { name: 'Mine now' })).statusCode).toBe(403);
    expect((await call('carol', 'PATCH', `/api/v1/dm/threads/${id}`, { name: 'Outsider' })).statusCode).toBe(403);
    expect((await call('bob', 'POST', `/api/v1/dm/threads/${id}/members`, { userIds: [ids.carol] })).statusCode).toBe(403);
    expect((await call('alice', 'PATCH', `/api/v1/dm/threads/${id}`, { name: 'Flood watch' })).statusCode).toBe(200);
    expect((await call('alice', 'POST', `/api/v1/dm/threads/${id}/members`, { userIds: [ids.carol] })).statusCode).toBe(200);
    expect((await call('bob', 'DELETE', `/api/v1/dm/threads/${id}/members/${ids.carol}`)).statusCode).toBe(403);
    // The same route serves leaving and removing. carol may delete her own membership, while bob's
    // attempt to delete hers was refused just above.
    expect((await call('carol', 'DELETE', `/api/v1/dm/threads/${id}/members/${ids.carol}`)).statusCode).toBe(200);
    expect((await call('carol', 'GET', `/api/v1/dm/threads/${id}/messages`)).statusCode).toBe(403);
    expect((await call('alice', 'DELETE', `/api/v1/dm/threads/${id}/members/${ids.bob}`)).statusCode).toBe(200);
    const notices = (await messagesOf('alice', id)).messages.map((m: { message_type: string; content: string }) => [m.message_type, m.content]);
    // The list holds one notice per successful change, in order; the four refused attempts left no
    // trace. A member who removes herself "left", while one taken out by the creator was
    // "removed".
    expect(notices).toEqual([
      ['notice', 'Alice Berg created the group "Harbour team"'],
      ['notice', 'Alice Berg renamed the group to "Flood watch"'],
      ['notice', 'Alice Berg added Carol Strand'],
      ['notice', 'Carol Strand left'],
      ['notice', 'Alice Berg removed Bob Nilsen'],
    ]);
    const direct = (await call('alice', 'POST', '/api/v1/dm/threads', { participantIds: [ids.bob], type: 'direct' })).json().conversation.id;
    // alice takes part in this conversation, so the refusal is about its type: a direct
    // conversation has no name to change, which gives 400 and not 403.
    expect((await call('alice', 'PATCH', `/api/v1/dm/threads/${direct}`, { name: 'x' })).statusCode).toBe(400);
  });

  it('a leaving creator hands the group to the longest member', async () => {
    // bob and carol join in the same request, with bob listed first, and he is the one expected to
    // take over.
    const id = await group('alice', ['bob', 'carol']);
    await call('alice', 'DELETE', `/api/v1/dm/threads/${id}/members/${ids.alice}`);
    // Renaming is the creator's right, as the test above shows, so a 200 here proves that bob now
    // holds the group.
    expect((await call('bob', 'PATCH', `/api/v1/dm/threads/${id}`, { name: 'Bob runs it' })).statusCode).toBe(200);
  });

  it('nobody adds a member with a block either way; a blocker sees a blocked member\'s group messages hidden', async () => {
    const id = await group('alice', ['bob', 'carol']);
    expect((await call('bob', 'POST', `/api/v1/users/${ids.admin}/block`)).statusCode).toBeLessThan(300);
    // bob made the only block, yet neither side can put the other in a group: first the blocker
    // tries, then the blocked one.
    expect((await call('bob', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'x', participantIds: [ids.admin] })).statusCode).toBe(403);
    expect((await call('admin', 'POST', '/api/v1/dm/threads', { type: 'group', name: 'x', participantIds: [ids.bob] })).statusCode).toBe(403);
    // carol and bob already share the group when she blocks him, so both stay in it and only what
    // she sees changes.
    await call('carol', 'POST', `/api/v1/users/${ids.bob}/block`);
    const sent = await call('bob', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'Road to the quay is flooded' });
    expect(sent.statusCode).toBe(201);
    const seenBy = async (as: string) => (await messagesOf(as, id)).messages.at(-1);
    expect(await seenBy('alice')).toMatchObject({ content: 'Road to the quay is flooded', hidden: false });
    // The row stays in her page with its sender but without its text, so the order and the ids of
    // the thread are the same for everyone.
    expect(await seenBy('carol')).toMatchObject({ content: '', hidden: true, sender_id: ids.bob });
    const carolList = (await call('carol', 'GET', '/api/v1/dm/threads')).json().threads.find((t: { id: number }) => t.id === id);
    // The preview in the conversation list and the search below are other ways to the same text,
    // so both must hide it as well.
    expect(carolList.last_message).toMatchObject({ content: '', hidden: true });
    expect((await call('carol', 'GET', '/api/v1/dm/search?q=flooded')).json().messages).toEqual([]);
    // Undoes both blocks; later tests put the same members together in groups, which a block would
    // refuse.
    await call('carol', 'DELETE', `/api/v1/users/${ids.bob}/block`);
    await call('bob', 'DELETE', `/api/v1/users/${ids.admin}/block`);
  });
});

describe('messages', () => {
  it('only the author edits or deletes, and only participants read or write', async () => {
    const id = await group('alice', ['bob']);
    const sent = (await call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'Meet at the school' })).json().message;
    const url = `/api/v1/dm/threads/${id}/messages/${sent.id}`;
    expect((await call('bob', 'PATCH', url, { content: 'Meet at my place' })).statusCode).toBe(403);
    expect((await call('bob', 'DELETE', url)).statusCode).toBe(403);
    // An outsider gets 403 even for a message that exists, while the 404 below goes to a
    // participant who names an unknown one.
    expect((await call('carol', 'PATCH', url, { content: 'x' })).statusCode).toBe(403);
    expect((await call('carol', 'GET', `/api/v1/dm/threads/${id}/messages`)).statusCode).toBe(403);
    expect((await call('carol', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'x' })).statusCode).toBe(403);
    expect((await call('alice', 'PATCH', `/api/v1/dm/threads/${id}/messages/999999`, { content: 'x' })).statusCode).toBe(404);
    const edited = await call('alice', 'PATCH', url, { content: 'Meet at the church' });
    expect(edited.json().message).toMatchObject({ content: 'Meet at the church', edited: true });
    // Deleting keeps the message and blanks its text, which is why a later edit answers 409 and
    // not 404.
    expect((await call('alice', 'DELETE', url)).json().message).toMatchObject({ content: '', deleted: true });
    expect((await call('alice', 'PATCH', url, { content: 'again' })).statusCode).toBe(409);
    // The first message is the notice about the group's creation. alice's own action caused it,
    // but a notice is not hers to delete.
    const notice = (await messagesOf('alice', id)).messages[0];
    expect((await call('alice', 'DELETE', `/api/v1/dm/threads/${id}/messages/${notice.id}`)).statusCode).toBe(403);
  });

  it('a reply quotes the start of its original; a deleted original shows as deleted', async () => {
    const id = await group('alice', ['bob']);
    const original = (await call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'y'.repeat(300) })).json().message;
    const reply = (await call('bob', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'On my way', replyToId: original.id })).json().message;
    // The quote is cut to the first 120 of the 300 characters.
    expect(reply.reply_to).toEqual({ id: original.id, sender_id: ids.alice, content: 'y'.repeat(120), deleted: false });
    await call('alice', 'DELETE', `/api/v1/dm/threads/${id}/messages/${original.id}`);
    // The reply was sent while its original still existed, so the quote must follow the original's
    // present state and not keep a copy of the deleted text.
    expect((await messagesOf('bob', id)).messages.at(-1).reply_to).toMatchObject({ content: '', deleted: true });
    const elsewhere = (await call('alice', 'POST', '/api/v1/dm/threads', { participantIds: [ids.bob], type: 'direct' })).json().conversation.id;
    // Both members are in both conversations, so access is not the issue: a reply may not point at
    // a message from another thread.
    expect((await call('alice', 'POST', `/api/v1/dm/threads/${elsewhere}/messages`, { content: 'x', replyToId: reply.id })).statusCode).toBe(400);
  });

  it('carries one uploaded picture or file, checked against what the upload stored', async () => {
    const id = await group('alice', ['bob']);
    // A real one-pixel picture goes through the upload route, so its URL and size come from the
    // server's answer.
    const png = PNG.sync.write(new PNG({ width: 1, height: 1 }));
    const upload = (await call('alice', 'POST', '/api/v1/images/upload', { imageData: `data:image/png;base64,${png.toString('base64')}`, fileName: 'road.png' })).json();
    const pdfName = 'ab'.repeat(16) + '.pdf';
    // The PDF is written directly into the uploads folder. Its text is 8 characters long, which is
    // the size the message below states.
    writeFileSync(path.join(demo.server.ctx.config.uploadsDir, pdfName), '%PDF-1.4');
    const send = (body: object) => call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, body);
    const picture = await send({ content: 'road.png', messageType: 'image', media: { url: upload.url, name: 'road.png', size: upload.size } });
    expect(picture.statusCode).toBe(201);
    expect(picture.json().message).toMatchObject({ message_type: 'image', media: { url: upload.url, name: 'road.png', size: upload.size } });
    expect((await send({ content: 'plan', messageType: 'file', media: { url: `/api/v1/images/${pdfName}`, name: 'plan.pdf', size: 8 } })).statusCode).toBe(201);
    // The refused bodies are, in order: an image without media, a text with media, a PDF sent as
    // an image, an address elsewhere, a name that was never stored, and a size of 0.
    for (const bad of [
      { content: 'x', messageType: 'image' },
      { content: 'x', messageType: 'text', media: { url: upload.url, name: 'a', size: 1 } },
      { content: 'x', messageType: 'image', media: { url: `/api/v1/images/${pdfName}`, name: 'a', size: 1 } },
      { content: 'x', messageType: 'file', media: { url: 'https://elsewhere.example/a.png', name: 'a', size: 1 } },
      { content: 'x', messageType: 'file', media: { url: `/api/v1/images/${'cd'.repeat(16)}.png`, name: 'a', size: 1 } },
      { content: 'x', messageType: 'file', media: { url: upload.url, name: 'a', size: 0 } },
    ]) expect((await send(bad)).statusCode, JSON.stringify(bad)).toBe(400);
  });

  it('stores a message once per Idempotency-Key', async () => {
    const id = await group('alice', ['bob']);
    const headers = { 'idempotency-key': 'outbox-key-1' };
    const first = await call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'Once' }, headers);
    // Repeats the same request with the same key, as a client would after losing the first answer.
    // It gets the first message back, and the count below shows that no second row was stored.
    const again = await call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'Once' }, headers);
    expect(again.json().message.id).toBe(first.json().message.id);
    expect((await messagesOf('alice', id)).messages.filter((m: { content: string }) => m.content === 'Once')).toHaveLength(1);
  });

  it('pages back, forward and around a message', async () => {
    const id = await group('alice', ['bob']);
    const made: number[] = [];
    for (let i = 0; i < 30; i++) {
      // The rows share one created_at, so the time cannot put them in order and paging has to rest
      // on the ids. made[i] is the id of "line i".
      made.push(idOf(await demo.server.ctx.sql.get("INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, '2026-06-01T10:00:00Z') RETURNING id",
        [id, ids.bob, `line ${i}`])));
    }
    const texts = (page: { messages: { content: string }[] }) => page.messages.map((m) => m.content);
    const newest = await messagesOf('alice', id, '?limit=10');
    expect(texts(newest)).toEqual(Array.from({ length: 10 }, (_, i) => `line ${20 + i}`));
    expect(newest).toMatchObject({ has_older: true, has_newer: false });
    const older = await messagesOf('alice', id, `?limit=10&before=${made[20]}`);
    expect(texts(older)[0]).toBe('line 10');
    expect(older).toMatchObject({ has_older: true, has_newer: true });
    const oldest = await messagesOf('alice', id, `?limit=10&before=${made[5]}`);
    expect(texts(oldest).slice(-1)).toEqual(['line 4']);
    expect(oldest.has_older).toBe(false);
    expect(texts(await messagesOf('alice', id, `?limit=4&after=${made[25]}`))).toEqual(['line 26', 'line 27', 'line 28', 'line 29']);
    // The page includes the message itself. With a limit of 4 that makes one before it and two
    // after it: 11, then 12, then 13 and 14.
    expect(texts(await messagesOf('alice', id, `?limit=4&around=${made[12]}`))).toEqual(['line 11', 'line 12', 'line 13', 'line 14']);
    // before and after cannot be combined in one request.
    expect((await call('alice', 'GET', `/api/v1/dm/threads/${id}/messages?before=1&after=2`)).statusCode).toBe(400);
  });

  it('the list shows each conversation\'s last message, unread count and read marks', async () => {
    const id = await group('carol', ['alice', 'bob'], 'Read marks');
    const sent = (await call('carol', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'Sandbags at noon' })).json().message;
    // The conversation with the latest activity comes first, so the one just written to is at
    // index 0.
    const aliceView = (await call('alice', 'GET', '/api/v1/dm/threads')).json().threads[0];
    // The group holds a creation notice and one message, but the unread count is 1: the notice
    // does not count.
    expect(aliceView).toMatchObject({ id, type: 'group', name: 'Read marks', unread_count: 1, member_count: 3, last_message: { content: 'Sandbags at noon' } });
    // Being sent a message does not move the mark; it moves with the read request on the next
    // line.
    expect((await messagesOf('alice', id)).last_read_id).toBeLessThan(sent.id);
    expect((await call('alice', 'POST', `/api/v1/dm/threads/${id}/read`)).json().last_read_id).toBe(sent.id);
    const carolPage = await messagesOf('carol', id);
    // carol's own mark is left out of her page, and bob, who has read nothing, is listed with 0.
    expect(carolPage.read_marks).toEqual([{ user_id: ids.alice, last_read_id: sent.id }, { user_id: ids.bob, last_read_id: 0 }]);
    const deleted = (await call('carol', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'oops' })).json().message;
    await call('carol', 'DELETE', `/api/v1/dm/threads/${id}/messages/${deleted.id}`);
    // bob has read neither message, but the deleted one no longer counts as unread. It still
    // appears as the last message, without its text.
    expect((await call('bob', 'GET', '/api/v1/dm/threads')).json().threads[0]).toMatchObject({ id, unread_count: 1, last_message: { deleted: true, content: '' } });
  });
});

describe('message search', () => {
  it('finds words in the member\'s own conversations only, newest first', async () => {
    const id = await group('alice', ['bob'], 'Search');
    await call('alice', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'The generator needs diesel' });
    await call('bob', 'POST', `/api/v1/dm/threads/${id}/messages`, { content: 'Diesel is at the harbour' });
    const found = (await call('bob', 'GET', '/api/v1/dm/search?q=diesel')).json().messages;
    // Upper and lower case make no difference to the search, and the later message comes first.
    expect(found.map((m: { content: string }) => m.content)).toEqual(['Diesel is at the harbour', 'The generator needs diesel']);
    // The beginning of a word is enough: "gener" finds "generator".
    expect((await call('bob', 'GET', '/api/v1/dm/search?q=gener')).json().messages).toHaveLength(1);
    // carol is not in this group, so the same word finds nothing for her.
    expect((await call('carol', 'GET', '/api/v1/dm/search?q=diesel')).json().messages).toEqual([]);
    expect((await call('bob', 'GET', '/api/v1/dm/search?q=')).statusCode).toBe(400);
    // Quotes, OR and the star have a meaning in full-text query syntax. Typed by a member they
    // must not break the query, so this still answers 200.
    expect((await call('bob', 'GET', '/api/v1/dm/search?q="OR*')).statusCode).toBe(200);
  });
});
