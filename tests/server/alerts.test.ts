/*
 * Checks the emergency-alert API over injected HTTP requests and real WebSocket connections, from
 * raising an alert through the roll-call to its end. One server, started before the tests, serves
 * nearly all of them; the helpers look up its tokens and member ids by user name when a request is
 * made. Because that database is shared, each test ends the alerts it raises there, and later
 * checks on what is active depend on it. The rate-limit and restart tests start servers of their
 * own, since they need other settings or a second start.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { createServer } from '../../server/app';
import { lastingStorage, scratchServer, tokenFor } from './helpers';
import { RealtimeClient } from './realtime-client';

type Server = Awaited<ReturnType<typeof scratchServer>>;
let server: Server;
let base: string;
/**
 * Filled by the beforeAll hook, so it is still empty while the test tables are being built. Read
 * it inside a test or a callback, not at describe level.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
/**
 * Every client made by connect is kept here so that afterAll can close it, even when its test
 * fails halfway.
 */
const clients: RealtimeClient[] = [];

/**
 * Without a name the request carries no authorization header at all, which is how these tests act
 * as a guest.
 */
const auth = (name?: string) => (name ? { authorization: `Bearer ${tokens[name]}` } : {});
const post = (url: string, name: string | undefined, payload: object = {}) => server.app.inject({ method: 'POST', url, headers: auth(name), payload });
const get = (url: string, name?: string) => server.app.inject({ method: 'GET', url, headers: auth(name) });
/**
 * The given fields are spread last and so replace the defaults: raise({ rollCall: false }) gives a
 * plain storm warning that takes no answers. The 201 check makes a failed setup stop here rather
 * than show up later as a puzzling missing id.
 */
const raise = async (body: object = {}) => {
  const res = await post('/api/v1/alerts', 'admin', { title: 'Storm', text: 'Stay indoors', level: 'warning', rollCall: true, ...body });
  expect(res.statusCode).toBe(201);
  return res.json().alert as { id: number; [k: string]: unknown };
};
/**
 * Waiting for the welcome means the server has accepted the connection before the caller raises an
 * alert, so the push cannot slip past it. The client is recorded before that wait so it still gets
 * closed if no welcome comes.
 */
async function connect(name: string) {
  const client = new RealtimeClient(`${base}/api/v1/ws?token=${encodeURIComponent(tokens[name])}`);
  clients.push(client);
  await client.next('welcome');
  return client;
}

beforeAll(async () => {
  server = await scratchServer();
  // Injected requests need no open port, but the WebSocket clients do. Port 0 lets the system pick
  // a free one, which is read back on the next line.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
  // The two administrators have another password than the three members. The ids are looked up
  // here because the roll-call tests address members by number.
  for (const name of ['alice', 'bob', 'carol', 'admin', 'moderator']) {
    tokens[name] = await tokenFor(server.app, name, name === 'admin' || name === 'moderator' ? 'quelt-admin' : 'quelt-demo');
    ids[name] = (await server.ctx.auth.userByName(name))!.id;
  }
});
afterAll(async () => {
  // The sockets are closed before the server they are connected to.
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe('raising and ending alerts', () => {
  // Each request is wrapped in a function because the table is built before beforeAll has any
  // tokens. The member rows name alert 1 although no test has raised one yet: the role alone must
  // settle the answer as 403. The guest row expects 401 instead, as there is no session to judge.
  it.each([
    ['a member creating', () => post('/api/v1/alerts', 'alice', { title: 'x', text: 'y', level: 'info' }), 403],
    ['a guest creating', () => post('/api/v1/alerts', undefined, { title: 'x', text: 'y', level: 'info' }), 401],
    ['a member listing', () => get('/api/v1/alerts', 'alice'), 403],
    ['a member ending', () => post('/api/v1/alerts/1/end', 'alice'), 403],
    ['a member reading the roll-call', () => get('/api/v1/alerts/1/roll-call', 'alice'), 403],
    ['a member exporting the roll-call', () => get('/api/v1/alerts/1/roll-call.csv', 'alice'), 403],
    ['a member marking helped', () => post(`/api/v1/alerts/1/answers/1/helped`, 'alice'), 403],
  ])('refuses %s', async (_case, call, status) => {
    expect((await call()).statusCode).toBe(status);
  });

  // The length cases sit one character above the limit: 101 against 100 for the title and 2,001
  // against 2,000 for the text. Three spaces count as a missing text, not as a short one.
  it.each([
    ['an empty title', { title: '' }, 'title is required'],
    ['a title of 101 characters', { title: 'x'.repeat(101) }, 'title must be at most 100 characters'],
    ['a text of 2,001 characters', { text: 'y'.repeat(2001) }, 'text must be at most 2000 characters'],
    ['a blank text', { text: '   ' }, 'text is required'],
    ['an unknown level', { level: 'panic' }, 'level must be info, warning or emergency'],
    ['a missing article', { articleId: 99999 }, 'articleId: no such article'],
    ['an end time that is no time', { endsAt: 'tomorrow' }, 'endsAt must be a date and time (ISO 8601)'],
    ['an end time in the past', { endsAt: new Date(Date.now() - 60_000).toISOString() }, 'endsAt must be in the future'],
    ['a roll-call that is not a yes or no', { rollCall: 'yes' }, 'rollCall must be true or false'],
  ])('answers %s with the standard 400 body', async (_case, fields, message) => {
    // Starts from a valid body and replaces or adds the fields of one case, so the refusal can
    // only come from those. For the unknown level the body becomes title x, text y, level panic.
    const body = { title: 'x', text: 'y', level: 'info', ...fields };
    const res = await post('/api/v1/alerts', 'admin', body);
    expect(res.statusCode).toBe(400);
    // The message must stand both inside the error object and at the top level, and toEqual
    // refuses further fields in the body.
    expect(res.json()).toEqual({ error: { code: 'BAD_REQUEST', message: expect.stringContaining(message) }, message: expect.stringContaining(message) });
  });

  it('pushes a new alert and its end to every open connection of every member, and audits both', async () => {
    // Alice connects twice because delivery is per connection: a server that kept one socket per
    // member would leave one of hers waiting.
    const [alice1, alice2, bob, moderator] = await Promise.all([connect('alice'), connect('alice'), connect('bob'), connect('moderator')]);
    // The markup in the title is expected back character for character in the answer, the push and
    // the notification.
    const alert = await raise({ title: 'Flood <b>warning</b>', level: 'emergency', articleId: 1 });
    expect(alert).toMatchObject({ title: 'Flood <b>warning</b>', text: 'Stay indoors', level: 'emergency', rollCall: true, ended_at: null, guide: { id: 1 } });
    for (const client of [alice1, alice2, bob, moderator]) {
      // The pushed alert must equal the one the POST returned, for the administrator's connection
      // as well as the members'.
      expect((await client.next('alert', (m) => m.alert.id === alert.id)).alert).toEqual(alert);
    }
    const ended = await post(`/api/v1/alerts/${alert.id}/end`, 'moderator');
    expect(ended.statusCode).toBe(200);
    // The id alone would also match the message that announced the alert, so the filter asks for a
    // set ended_at too.
    for (const client of [alice1, bob]) {
      expect((await client.next('alert', (m) => m.alert.id === alert.id && m.alert.ended_at !== null)).alert.active).toBe(false);
    }
    // An alert can be ended once; a second attempt is a conflict, even from another administrator.
    expect((await post(`/api/v1/alerts/${alert.id}/end`, 'admin')).statusCode).toBe(409);
    const logs = (await get('/api/v1/admin/audit-logs', 'admin')).json().logs as { action: string; target: string; actor_username: string }[];
    // The audit log is shared by the tests, so this looks for the two entries among others and in
    // whatever order they come.
    expect(logs).toEqual(expect.arrayContaining([
      expect.objectContaining({ action: 'create_alert', target: `alert #${alert.id}`, actor_username: 'admin' }),
      expect.objectContaining({ action: 'end_alert', target: `alert #${alert.id}`, actor_username: 'moderator' }),
    ]));
    // The alert is in every member's notification centre.
    const notes = (await get('/api/v1/me/notifications', 'bob')).json();
    expect(JSON.stringify(notes)).toContain('Flood <b>warning</b>');
  });

  it('lists every alert for administrators, newest first and paged', async () => {
    const first = await raise({ title: 'First', rollCall: false });
    const second = await raise({ title: 'Second', rollCall: false });
    // With one alert per page, page 1 holds the second alert and page 2 the first. Alerts left by
    // earlier tests do not disturb this, since these two are the newest.
    const page = (await get('/api/v1/alerts?limit=1', 'admin')).json();
    expect(page.alerts.map((a: { id: number }) => a.id)).toEqual([second.id]);
    expect(page.pagination).toMatchObject({ page: 1, limit: 1 });
    expect((await get('/api/v1/alerts?limit=1&page=2', 'admin')).json().alerts[0].id).toBe(first.id);
    await post(`/api/v1/alerts/${first.id}/end`, 'admin');
    await post(`/api/v1/alerts/${second.id}/end`, 'admin');
  });

  it('sends a connection opened later the active alerts with its answer, right after the welcome', async () => {
    const alert = await raise({ title: 'Power cut' });
    await post(`/api/v1/alerts/${alert.id}/answer`, 'carol', { status: 'safe', place: 'school' });
    const late = await connect('carol');
    // Once the connection has settled, its messages include a pong, and the slice below keeps what
    // came before it. Exactly one alert may stand there, which holds only if the earlier tests
    // ended theirs.
    await late.settle();
    const types = late.received.map((m) => m.type);
    expect(types.slice(0, types.indexOf('pong'))).toEqual(['welcome', 'alert']);
    expect(late.received[1].alert).toMatchObject({ id: alert.id, myAnswer: { status: 'safe', place: 'school' }, counts: { safe: 1 } });
    await post(`/api/v1/alerts/${alert.id}/end`, 'admin');
  });

  it('ends an alert at its end time and tells every connection', async () => {
    const bob = await connect('bob');
    // An end time 300 ms ahead still passes the check that it lies in the future, yet keeps the
    // wait short. Bob connects first so that the closing message reaches him.
    const alert = await raise({ title: 'Short', endsAt: new Date(Date.now() + 300).toISOString() });
    const end = await bob.next('alert', (m) => m.alert.id === alert.id && m.alert.ended_at !== null);
    expect(end.alert.active).toBe(false);
    expect((await post(`/api/v1/alerts/${alert.id}/answer`, 'bob', { status: 'safe' })).statusCode).toBe(409);
  });
});

describe('active alerts for guests and members', () => {
  it('gives a guest the public fields only, and a member their answer, the counts and the guide', async () => {
    const alert = await raise({ title: 'Gale', articleId: 2 });
    await post(`/api/v1/alerts/${alert.id}/answer`, 'carol', { status: 'need-help', note: 'roof', place: 'harbour' });
    const guest = (await get('/api/v1/alerts/active')).json().alerts.find((a: { id: number }) => a.id === alert.id);
    // Comparing the full key list makes the test fail as soon as a new field reaches guests, which
    // checking for single missing names would not do.
    expect(Object.keys(guest).sort()).toEqual(['created_at', 'guide', 'id', 'level', 'text', 'title']);
    expect(Object.keys(guest.guide).sort()).toEqual(['id', 'title', 'url']);
    expect(JSON.stringify(guest)).not.toContain('roof');
    // With view=public a signed-in member gets exactly the guest's alert, without the answer, the
    // counts or the guide's content.
    const asked = (await get('/api/v1/alerts/active?view=public', 'carol')).json().alerts.find((a: { id: number }) => a.id === alert.id);
    expect(asked).toEqual(guest);
    const member = (await get('/api/v1/alerts/active', 'carol')).json().alerts.find((a: { id: number }) => a.id === alert.id);
    expect(member).toMatchObject({ myAnswer: { status: 'need-help', note: 'roof', place: 'harbour' }, counts: { needHelp: 1 } });
    expect(member.guide.content.length).toBeGreaterThan(0);
    await post(`/api/v1/alerts/${alert.id}/end`, 'admin');
    expect((await get('/api/v1/alerts/active')).json().alerts.some((a: { id: number }) => a.id === alert.id)).toBe(false);
  });
});

describe('roll-call', () => {
  it('keeps one answer per member: the same answer twice changes nothing, a new one replaces it', async () => {
    const alert = await raise();
    const url = `/api/v1/alerts/${alert.id}/answer`;
    const first = await post(url, 'alice', { status: 'safe', place: 'home' });
    expect(first.statusCode).toBe(200);
    const again = await post(url, 'alice', { status: 'safe', place: 'home' });
    // The whole answer is compared, so a repeat may not alter any field in it, and the count stays
    // at 1 instead of rising to 2.
    expect(again.json().answer).toEqual(first.json().answer);
    expect(again.json().counts.safe).toBe(1);
    const changed = (await post(url, 'alice', { status: 'need-help', note: 'ankle' })).json();
    expect(changed.counts).toMatchObject({ safe: 0, needHelp: 1 });
    // A new answer replaces the old one as a whole. The place was home and is not sent again, so
    // it becomes empty rather than being carried over, while the counts move from one safe to one
    // needing help.
    expect(changed.answer).toMatchObject({ status: 'need-help', note: 'ankle', place: '' });
    await post(`/api/v1/alerts/${alert.id}/end`, 'admin');
  });

  it.each([
    ['an unknown status', { status: 'fine' }, 400],
    ['a note of 501 characters', { status: 'safe', note: 'n'.repeat(501) }, 400],
    ['a place of 101 characters', { status: 'safe', place: 'p'.repeat(101) }, 400],
  ])('refuses an answer with %s', async (_case, body, status) => {
    // The alert is open and has a roll-call, so the 400 can only be due to the answer's own
    // fields.
    const alert = await raise();
    expect((await post(`/api/v1/alerts/${alert.id}/answer`, 'bob', body)).statusCode).toBe(status);
    await post(`/api/v1/alerts/${alert.id}/end`, 'admin');
  });

  // An existing alert that takes no answers gives 409, whether it has ended or has no roll-call;
  // an unknown id gives 404.
  it('refuses answers to an ended alert, to one without a roll-call, and to none at all', async () => {
    const ended = await raise();
    await post(`/api/v1/alerts/${ended.id}/end`, 'admin');
    const plain = await raise({ rollCall: false });
    expect((await post(`/api/v1/alerts/${ended.id}/answer`, 'bob', { status: 'safe' })).statusCode).toBe(409);
    expect((await post(`/api/v1/alerts/${plain.id}/answer`, 'bob', { status: 'safe' })).statusCode).toBe(409);
    expect((await post('/api/v1/alerts/999999/answer', 'bob', { status: 'safe' })).statusCode).toBe(404);
    await post(`/api/v1/alerts/${plain.id}/end`, 'admin');
  });

  it('shows who needs help first and who has not answered, with search, live board rows and an audited "helped"', async () => {
    // The board must be connected before the answers are sent, because it is told of them as they
    // come in.
    const board = await connect('admin');
    const alert = await raise();
    await post(`/api/v1/alerts/${alert.id}/answer`, 'alice', { status: 'safe' });
    await post(`/api/v1/alerts/${alert.id}/answer`, 'bob', { status: 'need-help', note: 'trapped', place: 'North pier' });
    // The filter picks Bob's row by member id. Alice answered before him, so the counts sent with
    // his row already hold one of each kind.
    const row = await board.next('alert-answer', (m) => m.alertId === alert.id && m.entry.id === ids.bob);
    expect(row).toMatchObject({ entry: { status: 'need-help', note: 'trapped', place: 'North pier', name: expect.any(String) }, counts: { safe: 1, needHelp: 1 } });

    const call = (await get(`/api/v1/alerts/${alert.id}/roll-call`, 'admin')).json();
    expect(call.counts).toMatchObject({ safe: 1, needHelp: 1 });
    expect(call.needHelp).toEqual([expect.objectContaining({ id: ids.bob, note: 'trapped', place: 'North pier', helped_at: null })]);
    const silent = call.noAnswer.map((m: { id: number }) => m.id);
    expect(silent).toContain(ids.carol);
    // The connections of earlier tests are when Carol and the moderator were last seen.
    expect(call.noAnswer.find((m: { id: number }) => m.id === ids.carol).last_seen_at).toEqual(expect.any(String));
    expect(call.noAnswer.find((m: { username: string }) => m.username === 'moderator').last_seen_at).toEqual(expect.any(String));
    expect(silent).not.toContain(ids.alice);
    // The count and the list must agree when no search is applied.
    expect(call.counts.noAnswer).toBe(call.noAnswer.length);
    // The search covers what was typed in the answer as well as names: pier matches Bob's place,
    // carol a member who has not answered.
    expect((await get(`/api/v1/alerts/${alert.id}/roll-call?q=pier`, 'admin')).json().needHelp).toHaveLength(1);
    expect((await get(`/api/v1/alerts/${alert.id}/roll-call?q=carol`, 'admin')).json().noAnswer.map((m: { id: number }) => m.id)).toEqual([ids.carol]);

    // Only an answer asking for help can be marked as helped, so Alice, who answered safe, gives
    // 409. The number after answers in the path is the member's id.
    expect((await post(`/api/v1/alerts/${alert.id}/answers/${ids.alice}/helped`, 'admin')).statusCode).toBe(409);
    expect((await post(`/api/v1/alerts/${alert.id}/answers/${ids.bob}/helped`, 'admin')).statusCode).toBe(200);
    // Bob's earlier row has the same id but a null helped_at, so the filter waits for the row sent
    // after the marking.
    expect((await board.next('alert-answer', (m) => m.entry.id === ids.bob && m.entry.helped_at !== null)).alertId).toBe(alert.id);
    const logs = (await get('/api/v1/admin/audit-logs', 'admin')).json().logs;
    // The newest entry comes first in the log, and the marking was the last audited action.
    expect(logs[0]).toMatchObject({ action: 'mark_helped', target: `user #${ids.bob} (bob)`, details: `alert #${alert.id}` });
    await post(`/api/v1/alerts/${alert.id}/end`, 'admin');
  });

  it('exports the roll-call as CSV with notes quoted and formulas defused', async () => {
    const alert = await raise();
    // The note is chosen to need both kinds of treatment: it starts with an equals sign and
    // contains quotation marks and a comma.
    await post(`/api/v1/alerts/${alert.id}/answer`, 'bob', { status: 'need-help', note: '=HYPERLINK("x") "quoted", done', place: 'Pier' });
    const res = await get(`/api/v1/alerts/${alert.id}/roll-call.csv`, 'admin');
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    const lines = res.body.trim().split('\r\n');
    expect(lines[0]).toBe('"id","username","name","status","note","place","answered_at","helped_at","last_seen_at"');
    expect(lines[1]).toContain(`"${ids.bob}","bob",`);
    // The apostrophe in front keeps a spreadsheet from running the note as a formula. Each inner
    // quotation mark is doubled, and the outer pair keeps the comma from starting a new column.
    expect(lines[1]).toContain(`"need-help","'=HYPERLINK(""x"") ""quoted"", done","Pier"`);
    // Splitting at quote, comma, quote leaves the user name as the second piece: a row beginning
    // "7","alice","A" gives "7, then alice. Members without an answer must be listed too.
    expect(lines.slice(1).map((l) => l.split('","')[1])).toEqual(expect.arrayContaining(['alice', 'carol', 'admin']));
    await post(`/api/v1/alerts/${alert.id}/end`, 'admin');
  });
});

describe('limits and restarts', () => {
  it('rate-limits alerts per administrator', async () => {
    // The limit is a setting read at start, so this needs its own server, where the count also
    // begins at zero.
    const limited = await scratchServer({ QUELT_RATE_LIMIT: 'on' });
    try {
      const token = await tokenFor(limited.app, 'moderator', 'quelt-admin');
      const statuses: number[] = [];
      // The requests go one after another, so the order of the statuses is fixed: five are
      // accepted and the sixth is refused with 429.
      for (let i = 0; i < 6; i++) {
        const res = await limited.app.inject({ method: 'POST', url: '/api/v1/alerts', headers: { authorization: `Bearer ${token}` }, payload: { title: `t${i}`, text: 'x', level: 'info' } });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    } finally {
      await limited.close();
    }
  });

  it('keeps active alerts and answers through a restart', async () => {
    const storage = await lastingStorage();
    const { dir } = storage;
    // Both starts read the same settings, so the second server opens the first one's storage. The
    // secret is fixed as well, which lets Alice's token from the first server be accepted by the
    // second.
    const config = () => loadConfig({
      QUELT_DB: path.join(dir, 'quelt.db'), QUELT_DIST: path.join(dir, 'dist'), QUELT_JWT_SECRET: 'server-test-secret-long-enough-for-hs256',
      QUELT_SCRYPT_COST: '10', QUELT_RATE_LIMIT: 'off', ...storage.env,
    });
    try {
      const first = await createServer(config());
      const as = (token: string) => ({ authorization: `Bearer ${token}` });
      const adminToken = await tokenFor(first.app, 'admin');
      const aliceToken = await tokenFor(first.app, 'alice');
      const created = await first.app.inject({ method: 'POST', url: '/api/v1/alerts', headers: as(adminToken), payload: { title: 'Kept', text: 'x', level: 'emergency', rollCall: true } });
      const id = created.json().alert.id;
      await first.app.inject({ method: 'POST', url: `/api/v1/alerts/${id}/answer`, headers: as(aliceToken), payload: { status: 'safe' } });
      // The first server is closed before the second opens the same storage, as in a real restart.
      await first.app.close();
      const again = await createServer(config());
      const res = await again.app.inject({ method: 'GET', url: '/api/v1/alerts/active', headers: as(aliceToken) });
      // Closed before the check, so a failing expectation does not leave the server running while
      // the storage is removed.
      await again.app.close();
      expect(res.json().alerts).toEqual([expect.objectContaining({ id, title: 'Kept', myAnswer: expect.objectContaining({ status: 'safe' }) })]);
    } finally {
      await storage.remove();
    }
  });
});
