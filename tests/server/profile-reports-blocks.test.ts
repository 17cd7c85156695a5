/*
 * Tests profile editing, avatar uploads, reports and blocking through the HTTP interface of a
 * scratch server, and the relay of call signalling through real WebSockets. One server with its
 * seeded members serves the whole run, so changes made by one test remain for the next. Most
 * requests are injected without a network port; the last test alone opens one. Tokens and ids are
 * filled in before the tests run, and the helpers look them up by user name, with null standing
 * for a request without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { existsSync, readdirSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import path from 'node:path';
import { PNG as PNGFile } from 'pngjs';
import { scratchServer, tokenFor } from './helpers';
import { RealtimeClient } from './realtime-client';

/**
 * Assigned in beforeAll, as are the entries of the two records below. Code that runs while the
 * tests are being declared, such as the it.each tables, can't read them yet.
 */
let server: Awaited<ReturnType<typeof scratchServer>>;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

/**
 * Sends one request as the named member. The name must be one that beforeAll signed in, since an
 * unknown one would send the word undefined as its token. Without a payload the key is left out
 * altogether, so the request has no body.
 */
async function call(who: string | null, method: string, url: string, payload?: unknown) {
  const res = await server.app.inject({
    method: method as 'GET',
    url,
    headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // The raw text stays as the body when it does not parse as JSON, so a test can still check the
  // status of such an answer.
  let body: any = res.body;
  try {
    body = res.json();
  } catch {
    /* not JSON */
  }
  return { status: res.statusCode, body };
}

/**
 * A real encoded picture, so that the uploads meant to succeed can be decoded. The test of
 * oversized dimensions also patches a copy of these bytes.
 */
const PNG = PNGFile.sync.write(new PNGFile({ width: 2, height: 2 }));

/**
 * Builds a form body by hand, which lets a test send parts that a form library might refuse. A
 * part without a filename becomes a plain field. The boundary is fixed, so no part's data may
 * contain it.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
  const boundary = 'quelt-test-boundary';
  const chunks = parts.flatMap((p) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`),
    p.data,
    Buffer.from('\r\n'),
  ]);
  // The pieces are joined as buffers because turning picture bytes into text would damage them.
  // The two dashes after the last boundary mark the end of the form.
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Unlike call, this expects JSON in every case and throws when the answer is something else.
 */
async function uploadAvatar(who: string | null, parts: Parameters<typeof multipart>[0]) {
  const { payload, contentType } = multipart(parts);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/me/avatar',
    payload,
    headers: { 'content-type': contentType, ...(who ? { authorization: `Bearer ${tokens[who]}` } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  server = await scratchServer();
  // The names must exist in the seeded data: the assertion on userByName hides a missing member
  // from the compiler, and reading its id would then throw here.
  for (const name of ['alice', 'bob', 'carol', 'admin']) {
    tokens[name] = await tokenFor(server.app, name);
    ids[name] = (await server.ctx.auth.userByName(name))!.id;
  }
});
afterAll(() => server.close());

describe('own profile', () => {
  it('PUT /me changes only the given fields, trimmed, and answers the new record', async () => {
    // The role and username are sent along to show that they are ignored: the answer still says
    // 'alice' and 'user', while the spaces around 'Alicia' are gone.
    const { status, body } = await call('alice', 'PUT', '/api/v1/me', { firstName: '  Alicia ', bio: 'Keeps the lighthouse.', role: 'admin', username: 'boss' });
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ username: 'alice', first_name: 'Alicia', last_name: 'Berg', bio: 'Keeps the lighthouse.', role: 'user' });
    expect((await call('alice', 'GET', '/api/v1/me')).body).toMatchObject({ first_name: 'Alicia', bio: 'Keeps the lighthouse.' });
    expect((await call('alice', 'PUT', '/api/v1/me', { lastName: '' })).body.user.last_name).toBe('');
  });

  // The long values are each one character over their limit, 51 against 50 and 501 against 500.
  // Every row also checks that bob's stored names are untouched after the refusal.
  it.each([
    ['a first name of 51 characters', { firstName: 'a'.repeat(51) }, 'First name cannot exceed 50 characters'],
    ['a last name of 51 characters', { lastName: 'b'.repeat(51) }, 'Last name cannot exceed 50 characters'],
    ['a bio of 501 characters', { bio: 'c'.repeat(501) }, 'Bio cannot exceed 500 characters'],
    ['no field at all', {}, 'At least one field must be provided'],
    ['a number for a name', { firstName: 5 }, ''],
    ['a list for a body', [1, 2], ''],
  ])('PUT /me refuses %s with the error body', async (_what, payload, message) => {
    const { status, body } = await call('bob', 'PUT', '/api/v1/me', payload);
    expect(status).toBe(400);
    expect(body.error.code).toBe('BAD_REQUEST');
    expect(body.error.message).toContain(message);
    expect(await server.ctx.auth.userByName('bob')).toMatchObject({ first_name: 'Bob', last_name: 'Nilsen' });
  });

  it('PUT /me and the avatar upload need a session', async () => {
    expect((await call(null, 'PUT', '/api/v1/me', { bio: 'x' })).status).toBe(401);
    expect((await uploadAvatar(null, [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: PNG }])).status).toBe(401);
  });

  it('a picture becomes the avatar, stored under a name of the server', async () => {
    // The file name climbs two folders on purpose. The address must consist of 32 hexadecimal
    // digits and .webp, with nothing of the sent name in it.
    const { status, body } = await uploadAvatar('carol', [{ name: 'avatar', filename: '../../evil.png', type: 'image/png', data: PNG }]);
    expect(status).toBe(200);
    expect(body.avatar_url).toMatch(/^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/);
    expect(body.user.avatar_url).toBe(body.avatar_url);
    // The last segment of the address is also the file's name in the uploads folder, so basename
    // is enough to find it on disk.
    expect(existsSync(path.join(server.ctx.config.uploadsDir, path.basename(body.avatar_url)))).toBe(true);
    const picture = await server.app.inject({ method: 'GET', url: body.avatar_url });
    expect(picture.statusCode).toBe(200);
    // Another member's contact list must show the new address too, not just the answer to the
    // upload.
    expect((await call('bob', 'GET', '/api/v1/users/contacts')).body.users.find((u: { id: number }) => u.id === ids.carol).avatar_url).toBe(body.avatar_url);
  });

  // The statuses separate the causes: 415 for a wrong type or content that does not match it, 413
  // for size, and 400 for an empty file or a wrong number of pictures. The oversized case appends
  // exactly 5 MB to a valid PNG, so the PNG's own bytes carry it over the limit.
  it.each([
    ['text claiming to be a PNG', [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: Buffer.from('not a picture') }], 415, 'The file content is not image/png'],
    ['a PDF', [{ name: 'avatar', filename: 'a.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.4') }], 415, 'PNG, JPEG, GIF or WebP'],
    ['an empty picture', [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 400, 'The file is empty'],
    ['a picture over 5 MB', [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], 413, ''],
    ['two pictures', [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: PNG }, { name: 'avatar', filename: 'b.png', type: 'image/png', data: PNG }], 400, 'exactly one picture'],
    ['a field without a file', [{ name: 'avatar', data: PNG }], 400, 'exactly one picture'],
  ])('the avatar upload refuses %s', async (_what, parts, status, message) => {
    // The address is read from the database before and after, so a refusal that had already
    // changed the record would fail.
    const before = (await server.ctx.auth.userByName('bob'))!.avatar_url;
    const res = await uploadAvatar('bob', parts);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toContain(message);
    expect((await server.ctx.auth.userByName('bob'))!.avatar_url).toBe(before);
  });

  it("another member's profile shows no e-mail address and tells whether the asker follows or blocked them", async () => {
    const { status, body } = await call('alice', 'GET', `/api/v1/users/${ids.carol}`);
    expect(status).toBe(200);
    // The true value of is_following rests on the seeded data, in which alice follows carol; no
    // test here sets it up.
    expect(body.user).toMatchObject({ id: ids.carol, username: 'carol', bio: 'Schoolteacher; keeps the history archive.', is_following: true, is_blocked: false });
    expect(body.user).not.toHaveProperty('email');
    expect((await call(null, 'GET', `/api/v1/users/${ids.carol}`)).status).toBe(401);
    // A well-formed id with no member gives 404, while one that is not a number gives 400.
    expect((await call('alice', 'GET', '/api/v1/users/999999')).status).toBe(404);
    expect((await call('alice', 'GET', '/api/v1/users/x1')).status).toBe(400);
  });

  it('a picture that declares more than 40 megapixels is refused before it is decoded or stored, as avatar and as upload', async () => {
    // A valid 1 × 1 PNG whose header (its checksum made to match) declares 100,000 × 100,000 pixels.
    const huge = Buffer.from(PNG);
    // In a PNG the header's width is at bytes 16 to 19 and its height at 20 to 23, both
    // big-endian.
    huge.writeUInt32BE(100_000, 16);
    huge.writeUInt32BE(100_000, 20);
    // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored from byte 29.
    // It has to be computed after both sizes are written, or the picture could be refused as
    // damaged instead of too large.
    huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29);
    // Counting the files shows whether a refused picture left anything behind; the count is taken
    // before both attempts and again after them.
    const stored = () => readdirSync(path.join(server.dir, 'uploads')).length;
    const before = stored();
    const avatar = (await call('carol', 'GET', '/api/v1/me')).body.avatar_url;
    const message = 'The picture is too large: 100000 × 100000 pixels (40 megapixels at most)';
    expect(await uploadAvatar('carol', [{ name: 'avatar', filename: 'a.png', type: 'image/png', data: huge }])).toEqual({
      status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE', message }, message },
    });
    // The second route takes the picture as a data URL inside JSON, and must give the same status
    // and message as the form upload.
    const upload = await call('carol', 'POST', '/api/v1/images/upload', { imageData: `data:image/png;base64,${huge.toString('base64')}` });
    expect(upload).toEqual({ status: 413, body: { error: { code: 'PAYLOAD_TOO_LARGE', message }, message } });
    expect(stored()).toBe(before);
    expect((await call('carol', 'GET', '/api/v1/me')).body.avatar_url).toBe(avatar);
  });

  it('the avatar upload refuses a body that is not a form', async () => {
    // An object payload is injected as JSON, not as a form. Any status from 400 to 499 passes, so
    // the test does not fix which one the server picks.
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/me/avatar', payload: { avatar: 'x' }, headers: { authorization: `Bearer ${tokens.bob}` } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('reports', () => {
  // Runs a query whose row has an id column and returns that id. A query that finds nothing makes
  // the read of id throw, which stops the test before it sends a report.
  const firstId = async (text: string, ...args: unknown[]) => ((await server.ctx.sql.get(text, args)) as { id: number }).id;

  it('a member reports each kind of target once while the report is open; the admin list shows the content', async () => {
    // Targets are picked so that no one reports their own content: bob's first post and message
    // for alice, and for carol a comment and a listing by others.
    const post = await firstId('SELECT id FROM posts WHERE user_id = ? ORDER BY id LIMIT 1', ids.bob);
    const comment = await firstId('SELECT id FROM comments WHERE user_id <> ? ORDER BY id LIMIT 1', ids.carol);
    const listing = await firstId('SELECT id FROM marketplace_listings WHERE seller_id <> ? ORDER BY id LIMIT 1', ids.carol);
    const message = await firstId('SELECT id FROM dm_messages WHERE sender_id = ? ORDER BY id LIMIT 1', ids.bob);
    const targets: [string, string, number][] = [['alice', 'post', post], ['carol', 'comment', comment], ['carol', 'listing', listing], ['alice', 'message', message], ['carol', 'user', ids.bob]];
    for (const [who, targetType, targetId] of targets) {
      const first = await call(who, 'POST', '/api/v1/reports', { targetType, targetId, reason: `  ${targetType} is abusive ` });
      expect(first.status, `${who} reports ${targetType}`).toBe(201);
      // The repeat sends the id as text, so '7' must be recognised as the same target as 7 and
      // still be answered with 409.
      const again = await call(who, 'POST', '/api/v1/reports', { targetType, targetId: String(targetId), reason: 'again' });
      expect(again.status).toBe(409);
      expect(again.body.error.message).toMatch(/^You have already reported this/);
    }
    const { body } = await call('admin', 'GET', '/api/v1/admin/reports?status=open&limit=50');
    const filed = body.reports.find((r: { content_type: string; content_id: number }) => r.content_type === 'post' && r.content_id === post);
    const text = ((await server.ctx.sql.get('SELECT content FROM posts WHERE id = ?', [post])) as { content: string }).content;
    // The reason was sent with spaces around it and comes back trimmed. The report also carries
    // the post's text and its author's name, compared with what the database holds.
    expect(filed).toMatchObject({ reported_by_username: 'alice', reason: 'post is abusive', content_text: text, content_author_username: 'bob', status: 'open' });

    // Once resolved, the same member may report the same post again; reopening the old one is then refused.
    const patch = await call('admin', 'PATCH', `/api/v1/admin/reports/${filed.id}`, { status: 'closed' });
    expect(patch.status).toBe(200);
    // The first entry must be the update just made, so this relies on the log listing the newest
    // first.
    const audit = (await call('admin', 'GET', '/api/v1/admin/audit-logs?limit=5')).body.logs[0];
    expect(audit).toMatchObject({ action: 'update_report', target: `report #${filed.id}`, actor_username: 'admin' });
    expect((await call('alice', 'POST', '/api/v1/reports', { targetType: 'post', targetId: post, reason: 'still there' })).status).toBe(201);
    const reopen = await call('admin', 'PATCH', `/api/v1/admin/reports/${filed.id}`, { status: 'open' });
    expect(reopen.status).toBe(409);
  });

  // The words 'self' and 'bob-message' are placeholders, because this table is built before
  // beforeAll has filled in any id.
  it.each([
    ['no session', null, { targetType: 'post', targetId: 1, reason: 'x' }, 401],
    ['an unknown kind', 'alice', { targetType: 'book', targetId: 1, reason: 'x' }, 400],
    ['a blank reason', 'alice', { targetType: 'user', targetId: 2, reason: '   ' }, 400],
    ['a reason over 500 characters', 'alice', { targetType: 'user', targetId: 2, reason: 'r'.repeat(501) }, 400],
    ['a text id', 'alice', { targetType: 'post', targetId: 'abc', reason: 'x' }, 400],
    ['a missing post', 'alice', { targetType: 'post', targetId: 999999, reason: 'x' }, 404],
    ['oneself', 'alice', { targetType: 'user', targetId: 'self', reason: 'x' }, 400],
    ['a message of a conversation one is not in', 'carol', { targetType: 'message', targetId: 'bob-message', reason: 'x' }, 404],
  ])('refuses %s', async (_what, who, payload, status) => {
    // The placeholders are replaced in a copy, which leaves the table's own objects unchanged.
    const body = { ...payload } as Record<string, unknown>;
    if (body.targetId === 'self') body.targetId = ids.alice;
    if (body.targetId === 'bob-message') body.targetId = await firstId('SELECT id FROM dm_messages WHERE sender_id = ? LIMIT 1', ids.bob);
    const res = await call(who, 'POST', '/api/v1/reports', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error.message).toBe('string');
  });

  it('only administrators read the reports list', async () => {
    // A signed-in member without the role gets 403, and a request without a session gets 401.
    // Changing a report is refused in the same way as reading the list.
    expect((await call('alice', 'GET', '/api/v1/admin/reports')).status).toBe(403);
    expect((await call(null, 'GET', '/api/v1/admin/reports')).status).toBe(401);
    expect((await call('alice', 'PATCH', '/api/v1/admin/reports/1', { status: 'closed' })).status).toBe(403);
  });
});

describe('blocking', () => {
  const contactsOf = async (who: string) => (await call(who, 'GET', '/api/v1/users/contacts')).body.users.map((u: { id: number }) => u.id);
  // Gathers the author ids from the public, personal and trending lists into one set. The local
  // ids hides the outer record of the same name, so members can't be looked up by name inside this
  // function.
  const feedAuthors = async (who: string) => {
    const ids = new Set<number>();
    for (const feed of ['public', 'personal']) for (const p of (await call(who, 'GET', `/api/v1/posts?feed=${feed}`)).body.posts) ids.add(p.user_id);
    for (const p of (await call(who, 'GET', '/api/v1/feed/trending')).body.posts) ids.add(p.user_id);
    return ids;
  };

  it('a block keeps the two apart in feeds, contacts, search, follows and messages until it is lifted', async () => {
    // Without this check, the later absence of bob would prove nothing, as he might never have
    // been in alice's feeds.
    expect((await feedAuthors('alice')).has(ids.bob)).toBe(true);
    const block = await call('alice', 'POST', `/api/v1/users/${ids.bob}/block`);
    expect(block.status).toBe(200);
    // Blocking twice succeeds both times, and the list that follows still names bob once.
    expect((await call('alice', 'POST', `/api/v1/users/${ids.bob}/block`)).status).toBe(200);
    expect((await call('alice', 'GET', '/api/v1/me/blocks')).body.users.map((u: { username: string }) => u.username)).toEqual(['bob']);
    expect((await call('bob', 'GET', '/api/v1/me/blocks')).body.users).toEqual([]);

    // Each check runs in both directions, although alice alone made the block: with 'bob' as who,
    // it is alice who must be missing.
    for (const [who, other] of [['alice', 'bob'], ['bob', 'alice']]) {
      expect((await feedAuthors(who)).has(ids[other]), `${who}'s feeds`).toBe(false);
      expect(await contactsOf(who)).not.toContain(ids[other]);
      expect((await call(who, 'GET', `/api/v1/users/search?q=${other}`)).body.users).toEqual([]);
      const follow = await call(who, 'POST', `/api/v1/users/${ids[other]}/follow`);
      expect(follow.status).toBe(403);
      expect(follow.body.error.message).toBe('You cannot follow this member');
      const open = await call(who, 'POST', '/api/v1/dm/threads', { participantIds: [ids[other]], type: 'direct' });
      expect(open.status).toBe(403);
      expect(open.body.error.message).toBe('You cannot message this member');
    }
    // Following ended both ways; the old conversation takes no new message from either side.
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM follows WHERE follower_id IN (?, ?) AND followed_id IN (?, ?)', [ids.alice, ids.bob, ids.alice, ids.bob])).toEqual({ n: 0 });
    // The conversation is found through a message of bob's. It has to be one he shares with alice,
    // since both are refused in it now and bob's message is accepted once the block is gone.
    const thread = z.object({ id: z.number() }).parse(await server.ctx.sql.get('SELECT thread_id AS id FROM dm_messages WHERE sender_id = ? LIMIT 1', [ids.bob])).id;
    expect((await call('bob', 'POST', `/api/v1/dm/threads/${thread}/messages`, { content: 'hello?' })).status).toBe(403);
    expect((await call('alice', 'POST', `/api/v1/dm/threads/${thread}/messages`, { content: 'hello?' })).status).toBe(403);
    // The block concerns just the pair, so carol still sees both of them.
    expect(await contactsOf('carol')).toEqual(expect.arrayContaining([ids.alice, ids.bob]));

    // Only the blocker lifts the block.
    expect((await call('bob', 'DELETE', `/api/v1/users/${ids.alice}/block`)).status).toBe(200);
    expect((await call('alice', 'GET', '/api/v1/me/blocks')).body.users).toHaveLength(1);
    expect((await call('alice', 'DELETE', `/api/v1/users/${ids.bob}/block`)).status).toBe(200);
    expect(await contactsOf('bob')).toContain(ids.alice);
    expect((await call('bob', 'POST', `/api/v1/dm/threads/${thread}/messages`, { content: 'back again' })).status).toBe(201);
  });

  // The addresses are functions because the ids are still missing when the table is built; each is
  // called inside its test.
  it.each([
    ['no session', null, 'POST', () => `/api/v1/users/${ids.bob}/block`, 401],
    ['oneself', 'alice', 'POST', () => `/api/v1/users/${ids.alice}/block`, 400],
    ['a missing member', 'alice', 'POST', () => '/api/v1/users/999999/block', 404],
    ['a bad id', 'alice', 'POST', () => '/api/v1/users/abc/block', 400],
    ['a bad id to unblock', 'alice', 'DELETE', () => '/api/v1/users/-1/block', 400],
    ['the list without a session', null, 'GET', () => '/api/v1/me/blocks', 401],
  ])('refuses %s', async (_what, who, method, url, status) => {
    const res = await call(who, method, url());
    expect(res.status).toBe(status);
    expect(typeof res.body.error.message).toBe('string');
  });

  it("no relayed signalling of any kind passes between a blocked pair, either way", async () => {
    // The WebSocket clients need a real connection. Port 0 lets the system choose a free one,
    // which is then read back from the server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}/api/v1/ws?token=`;
    const connect = async (name: string) => {
      const client = new RealtimeClient(base + encodeURIComponent(tokens[name]));
      // Each client waits for its welcome before it is used, so that all three are connected when
      // the first signal is sent.
      await client.next('welcome');
      return client;
    };
    const [alice, bob, carol] = await Promise.all([connect('alice'), connect('bob'), connect('carol')]);
    // Carol makes the block this time. Alice must have none with either of them, which holds
    // because the earlier test lifted hers on bob.
    await call('carol', 'POST', `/api/v1/users/${ids.bob}/block`);
    const kinds = ['call-request', 'call-accept', 'call-reject', 'call-hangup', 'call-end', 'webrtc-offer', 'webrtc-answer', 'webrtc-ice', 'ice-candidate'];
    // One object carries the fields for a call, an offer, an answer and a candidate, so it serves
    // all nine kinds. The loop sends 18 messages, nine each way.
    const payload = { callType: 'voice', offer: { type: 'offer', sdp: 'v=0' }, answer: { type: 'answer', sdp: 'v=0' }, candidate: { candidate: 'candidate:1' } };
    for (const type of kinds) {
      bob.send({ type, targetUserId: ids.carol, ...payload });
      carol.send({ type, targetUserId: ids.bob, ...payload });
    }
    bob.send({ type: 'call-request', targetUserId: ids.alice, callType: 'video' });
    // Bob's call does reach alice, which shows that his connection works and that the silence
    // towards carol comes from the block.
    expect(await alice.next('call-request')).toMatchObject({ fromUserId: ids.bob });
    await Promise.all([bob.settle(), carol.settle()]);
    // Sent after the server handled both, alice's candidates arrive after anything relayed to them before.
    alice.send({ type: 'webrtc-ice', targetUserId: ids.carol, candidate: { candidate: 'candidate:2' } });
    alice.send({ type: 'webrtc-ice', targetUserId: ids.bob, candidate: { candidate: 'candidate:2' } });
    await Promise.all([carol.next('webrtc-ice'), bob.next('webrtc-ice')]);
    // Keeps the signalling messages alone and reduces each to its kind and sender. Anything
    // relayed between the pair would stand in the list before alice's candidate, so a single entry
    // from her means nothing got through.
    const relayed = (client: RealtimeClient) => client.received.filter((m) => kinds.includes(m.type)).map((m) => [m.type, m.fromUserId]);
    expect(relayed(carol)).toEqual([['webrtc-ice', ids.alice]]);
    expect(relayed(bob)).toEqual([['webrtc-ice', ids.alice]]);
    await Promise.all([alice.close(), bob.close(), carol.close()]);
  });
});
