/*
 * These tests check how the server behaves under repeated, oversized or badly formed requests:
 * rate limits, password hashing, idempotency keys, notifications, headers, log masking and
 * settings. Most groups start a scratch server with their own settings and send requests through
 * inject, which needs no network port. The login burst listens on a real port, and the log test
 * runs the server as a separate process. Tests in a group share one server and its data, so keys,
 * counts and the moved clock carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { PNG } from 'pngjs';
import { scratchServer, tokenFor } from './helpers';
import { readCount } from '../../server/core/rows';
import { loadConfig } from '../../server/config';

type Server = Awaited<ReturnType<typeof scratchServer>>;

const PDF_DATA_URL = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;
const PNG_DATA_URL = `data:image/png;base64,${PNG.sync.write(new PNG({ width: 1, height: 1 })).toString('base64')}`;

/**
 * Wraps inject so that a test can choose the client address the server sees, which lets it play
 * many clients from one process. A token or key that is not given leaves its header out
 * altogether.
 */
function caller(server: Server) {
  return (method: string, url: string, opts: { token?: string; payload?: object; address?: string; key?: string } = {}) =>
    server.app.inject({
      method: method as 'POST',
      url,
      payload: opts.payload,
      remoteAddress: opts.address,
      headers: {
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        ...(opts.key ? { 'idempotency-key': opts.key } : {}),
      },
    });
}

describe('rate limits', () => {
  const WINDOW_S = 2;
  let server: Server;
  let call: ReturnType<typeof caller>;
  // These variables are still unset when the table of cases below is built. The senders there read
  // them only when a test calls them, after beforeAll has run.
  let tokens: Record<string, string>;
  let thread: number;
  // The windows count on this clock, so a test passes one by moving it.
  let clockMs = Date.now();
  beforeAll(async () => {
    // The clock is passed as a function that reads clockMs on each call, so a later change to the
    // variable reaches the running server.
    server = await scratchServer({ QUELT_RATE_LIMIT: 'on', QUELT_RATE_WINDOW_SECONDS: String(WINDOW_S) }, { clock: () => clockMs });
    call = caller(server);
    tokens = { alice: await tokenFor(server.app, 'alice'), bob: await tokenFor(server.app, 'bob') };
    const bob = (await server.ctx.auth.userByName('bob'))!.id;
    thread = (await call('POST', '/api/v1/dm/threads', { token: tokens.alice, payload: { participantIds: [bob] } })).json().conversation.id;
  });
  afterAll(() => server.close());

  let n = 0;
  const fresh = () => `10.0.${Math.floor(++n / 250)}.${n % 250}`;

  // Each case: the limit, then a request of that kind numbered i from one address.
  const cases: [string, number, (address: string, i: number) => ReturnType<typeof call>][] = [
    ['login attempts for one account', 10, (_address, i) => call('POST', '/api/v1/auth/login', { address: `10.200.0.${i}`, payload: { username: 'carol', password: 'wrong' } })],
    ['login attempts from one address', 30, (address, i) => call('POST', '/api/v1/auth/login', { address, payload: { username: `nobody${i}`, password: 'wrong' } })],
    ['sign-ups from one address', 5, (address, i) => call('POST', '/api/v1/auth/register', { address, payload: { username: `new${n}x${i}`, email: `n${n}x${i}@x.local`, password: 'long-enough' } })],
    ['password changes of one account', 5, (address) => call('POST', '/api/v1/auth/password', { address, token: tokens.bob, payload: { currentPassword: 'wrong', newPassword: 'long-enough' } })],
    ['direct messages of one member', 60, (address, i) => call('POST', `/api/v1/dm/threads/${thread}/messages`, { address, token: tokens.alice, payload: { content: `m${i}` } })],
    // Every upload counts, whatever it holds; a document is stored as sent, so 31 of them fit well in the short window.
    ['uploads of one member', 30, (address) => call('POST', '/api/v1/images/upload', { address, token: tokens.alice, payload: { imageData: PDF_DATA_URL, fileName: 'a.pdf' } })],
  ];

  // With a limit of 10, requests 0 to 9 pass and request 10 is refused. The clock then moves 1999
  // ms, where request 11 is still refused, and 1 ms more, where request 12 passes. All the earlier
  // requests fall on one instant, because the clock moves only inside this test.
  it.each(cases)('%s: over %i per window answers 429 with Retry-After and the error body, and lifts after the window', async (_name, max, send) => {
    const address = fresh();
    const answers = [];
    for (let i = 0; i < max; i++) answers.push((await send(address, i)).statusCode);
    // Many of these requests fail for other reasons, such as a wrong password, so only the absence
    // of 429 matters here.
    expect(answers).not.toContain(429);
    const refused = await send(address, max);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(WINDOW_S);
    // The message stands both inside error and at the top level, and the two must be equal; the
    // top one is therefore compared with the answer's own inner message.
    expect(refused.json()).toEqual({ error: { code: 'TOO_MANY_REQUESTS', message: expect.stringMatching(/^Too many .+ try again\.$/) }, message: refused.json().error.message });
    clockMs += WINDOW_S * 1000 - 1;
    expect((await send(address, max + 1)).statusCode, 'still inside the window').toBe(429);
    clockMs += 1;
    // Requests refused during the window must not lengthen it, or this one would still get 429.
    expect((await send(address, max + 2)).statusCode).not.toBe(429);
  });

  it('past 10 failures of an account from many addresses, a wrong password from a new one is refused, the right one passes; another member is untouched', async () => {
    // A new address for each attempt keeps the count per address at one, so only the count per
    // account can cause the refusal that follows.
    for (let i = 0; i < 10; i++) await call('POST', '/api/v1/auth/login', { address: fresh(), payload: { username: 'alice', password: 'wrong' } });
    expect((await call('POST', '/api/v1/auth/login', { address: fresh(), payload: { username: 'alice', password: 'wrong' } })).statusCode).toBe(429);
    expect((await call('POST', '/api/v1/auth/login', { address: fresh(), payload: { username: 'alice', password: 'quelt-demo' } })).statusCode).toBe(200);
    expect((await call('POST', '/api/v1/auth/login', { address: fresh(), payload: { username: 'bob', password: 'quelt-demo' } })).statusCode).toBe(200);
  });
});

describe('with QUELT_RATE_LIMIT=off', () => {
  it('nothing is limited', async () => {
    const server = await scratchServer({ QUELT_RATE_LIMIT: 'off' });
    const call = caller(server);
    // Forty attempts on one account exceed both login limits tested above, 10 per account and 30
    // per address. The set then shrinks to a single 401 only if no answer differs.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => call('POST', '/api/v1/auth/login', { payload: { username: 'carol', password: 'wrong' } })),
    );
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([401]));
    await server.close();
  });
});

describe('password hashing', () => {
  let server: Server;
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    // The cost is set here because a test below expects ln=14 in the stored hash; the default is
    // 15.
    server = await scratchServer({ QUELT_SCRYPT_COST: '14' });
    call = caller(server);
  });
  afterAll(() => server.close());

  const login = (username: string, password: string) => call('POST', '/api/v1/auth/login', { payload: { username, password } });
  const hashOf = async (name: string) => (await server.ctx.auth.userByName(name))!.password_hash;

  it('a bcrypt hash from before still logs in, and is replaced by an scrypt hash', async () => {
    // Writing the hash straight into the table plays an account whose password was hashed with
    // bcrypt. The low cost of 4 keeps the synchronous hashing short.
    await server.ctx.sql.run('UPDATE users SET password_hash = ? WHERE username = ?', [bcrypt.hashSync('quelt-demo', 4), 'alice']);
    expect((await login('alice', 'quelt-demo')).statusCode).toBe(200);
    expect(await hashOf('alice')).toMatch(/^\$scrypt\$ln=14,r=8,p=1\$/);
    // The first login was checked against the bcrypt hash, this one against the scrypt hash that
    // replaced it. The wrong password after it shows that the new hash still tells passwords
    // apart.
    expect((await login('alice', 'quelt-demo')).statusCode).toBe(200);
    expect((await login('alice', 'quelt-demo!')).statusCode).toBe(401);
  });

  // bcrypt reads only the first 72 bytes of a password. An "é" takes two bytes in UTF-8, so 36 of
  // them fill exactly 72 bytes, and the second password differs only after that. Both are 100
  // characters long, so length cannot give the difference away.
  it('a long password counts whole: one that differs after its 72nd byte is refused', async () => {
    const password = 'é'.repeat(100);
    const reg = await call('POST', '/api/v1/auth/register', { payload: { username: 'longpass', email: 'lp@x.local', password } });
    expect(reg.statusCode).toBe(201);
    expect((await login('longpass', password)).statusCode).toBe(200);
    expect((await login('longpass', `${'é'.repeat(36)}${'e'.repeat(64)}`)).statusCode).toBe(401);
  });

  // Each password is one character over its limit: 101 for registration, where 100 are allowed,
  // and 201 for login, where 200 are.
  it.each([
    ['registration', '/api/v1/auth/register', { username: 'toolong', email: 'tl@x.local', password: 'x'.repeat(101) }, 'password: Password cannot exceed 100 characters'],
    ['login', '/api/v1/auth/login', { username: 'alice', password: 'x'.repeat(201) }, 'password: Password cannot exceed 200 characters'],
  ])('a password too long for %s is refused with a clear message', async (_name, url, payload, message) => {
    const res = await call('POST', url, { payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  it('an unknown name takes as long to refuse as a wrong password', async () => {
    const timed = async (username: string) => {
      const started = performance.now();
      for (let i = 0; i < 4; i++) expect((await login(username, 'wrong-password')).statusCode).toBe(401);
      return performance.now() - started;
    };
    // This first run only warms the server up, and its time is thrown away.
    await timed('bob');
    const known = await timed('bob');
    const unknown = await timed('nobody-at-all');
    // The bounds mirror each other, as 0.4 is 1 / 2.5, so neither name may take more than two and
    // a half times as long as the other. An unknown name refused without any hashing would fall
    // far below the lower bound.
    expect(unknown / known).toBeGreaterThan(0.4);
    expect(unknown / known).toBeLessThan(2.5);
  });

  it('a burst of logins leaves a health check free to answer before most of them finish', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    let done = 0;
    const burst = Array.from({ length: 60 }, () =>
      fetch(`${base}/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'carol', password: 'quelt-demo' }) })
        .then((r) => (done++, r.status)),
    );
    // The short pause lets the logins reach the server first, so that the health check has to
    // compete with them.
    await new Promise((r) => setTimeout(r, 20));
    const health = await fetch(`${base}/api/healthz`);
    // The count is copied as soon as the health answer is in, because it goes on rising while the
    // rest of the burst is awaited. Fewer than 30 of the 60 logins may be done by then.
    const finishedBefore = done;
    expect(health.status).toBe(200);
    expect(await Promise.all(burst)).toEqual(Array(60).fill(200));
    expect(finishedBefore).toBeLessThan(30);
  });
});

describe('retried creating requests', () => {
  let server: Server;
  let call: ReturnType<typeof caller>;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    server = await scratchServer();
    call = caller(server);
    [alice, bob] = [await tokenFor(server.app, 'alice'), await tokenFor(server.app, 'bob')];
  });
  afterAll(() => server.close());

  // A placeholder can stand only for a value, so the table name goes into the SQL text. Callers
  // pass names written in this file.
  const count = async (table: string) => readCount(await server.ctx.sql.get(`SELECT COUNT(*) AS n FROM ${table}`));

  it('a post sent twice with one key is stored once and both answers carry it', async () => {
    const before = await count('posts');
    const send = () => call('POST', '/api/v1/posts', { token: alice, key: 'post-1', payload: { content: 'Ferry is late', type: 'text' } });
    // The second request is sent only after the first has been answered, so this covers a retry
    // and not two requests at once.
    const [first, again] = [await send(), await send()];
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json().post.id).toBe(first.json().post.id);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await count('posts')).toBe(before + 1);
    // The same key from another member, or no key at all, is a new post.
    await call('POST', '/api/v1/posts', { token: bob, key: 'post-1', payload: { content: 'Mine', type: 'text' } });
    await call('POST', '/api/v1/posts', { token: alice, payload: { content: 'Ferry is late', type: 'text' } });
    // The three new rows are the first post, the one from bob under the same key and the one
    // without a key.
    expect(await count('posts')).toBe(before + 3);
  });

  it.each([
    ['comments', 'comments', () => ['/api/v1/posts/1/comments', { content: 'Same here' }]],
    ['direct messages', 'dm_messages', () => ['/api/v1/dm/threads/1/messages', { content: 'On my way' }]],
    ['listings', 'marketplace_listings', () => ['/api/v1/marketplace/listings', { title: 'Rowing boat', description: 'Sound hull, two oars.', category: 'goods', priceType: 'free', location: 'Harbour', durationDays: 7 }]],
    ['history entries', 'history_entries', () => ['/api/v1/history/entries', { title: 'The 1953 storm', category: 'events', content: 'The harbour wall broke in the night.' }]],
  ] as [string, string, () => [string, object]][])('%s: a repeated key stores nothing new', async (_name, table, request) => {
    const [url, payload] = request();
    const before = await count(table);
    // The key is made from the table name, so the cases do not meet each other's keys on the
    // shared server.
    const first = await call('POST', url, { token: alice, key: `k-${table}`, payload });
    expect(first.statusCode).toBe(201);
    const again = await call('POST', url, { token: alice, key: `k-${table}`, payload });
    expect(again.statusCode).toBe(201);
    // The raw bodies are compared, so the second answer must repeat the first to the letter.
    expect(again.body).toBe(first.body);
    expect(await count(table)).toBe(before + 1);
  });

  it('a book upload sent twice with one key is stored once', async () => {
    const form = new FormData();
    form.append('title', 'Tide tables');
    form.append('file', new Blob(['High water at six.'], { type: 'text/plain' }), 'tides.txt');
    // The form is encoded once, and both sends use the same bytes and content type. Encoding it
    // for each send would give a new random boundary, and the retry would no longer be the same
    // request.
    const request = new Request('http://local/', { method: 'POST', body: form });
    const body = Buffer.from(await request.arrayBuffer());
    const send = () => server.app.inject({
      method: 'POST', url: '/api/v1/bookshelf/upload', payload: body,
      headers: { authorization: `Bearer ${alice}`, 'idempotency-key': 'book-1', 'content-type': request.headers.get('content-type')! },
    });
    const before = await count('books');
    const [first, again] = [await send(), await send()];
    expect(first.statusCode).toBe(201);
    expect(again.json().book.id).toBe(first.json().book.id);
    expect(await count('books')).toBe(before + 1);
  });

  // The 409 case needs the first test of this group to have run, since that is where alice used
  // "post-1" for a post. Run by itself, this case would find the key unused.
  it.each([
    ['a key used for another kind of request', 'post-1', 409],
    ['a key of control characters', 'bad\u0001key', 400],
    ['a key of 201 characters', 'k'.repeat(201), 400],
  ])('%s is refused with %i', async (_name, key, status) => {
    const res = await call('POST', '/api/v1/history/entries', { token: alice, key, payload: { title: 'x', category: 'events', content: 'y' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(/Idempotency-Key/);
  });
});

describe('repeated notifications', () => {
  it('follow and reaction toggles by one member about one thing make one notification', async () => {
    const server = await scratchServer();
    const call = caller(server);
    const [alice, bob] = [await tokenFor(server.app, 'alice'), await tokenFor(server.app, 'bob')];
    const bobId = (await server.ctx.auth.userByName('bob'))!.id;
    const post = (await call('POST', '/api/v1/posts', { token: bob, payload: { content: 'New nets', type: 'text' } })).json().post.id;
    // Sorting by id puts new rows at the end, so slicing off the earlier number leaves just those
    // this test caused.
    const notes = async () => (await server.ctx.sql.all('SELECT type, title FROM notifications WHERE user_id = ? ORDER BY id', [bobId])) as { type: string; title: string }[];
    const before = (await notes()).length;
    for (let i = 0; i < 3; i++) {
      await call('POST', `/api/v1/users/${bobId}/follow`, { token: alice });
      await call('DELETE', `/api/v1/users/${bobId}/follow`, { token: alice });
    }
    for (const kind of ['like', 'love', 'like']) {
      await call('POST', `/api/v1/posts/${post}/reactions`, { token: alice, payload: { kind } });
      await call('DELETE', `/api/v1/posts/${post}/reactions/${kind}`, { token: alice });
    }
    // This is the fourth reaction and the only one not taken back. All four must share one
    // notification, whose title then shows this last kind.
    await call('POST', `/api/v1/posts/${post}/reactions`, { token: alice, payload: { kind: 'celebrate' } });
    const added = (await notes()).slice(before);
    expect(added.map((n) => n.type)).toEqual(['follow', 'reaction']);
    // The kept notification tells the latest reaction.
    expect(added[1].title).toBe('alice reacted 🎉 to your post');
    await server.close();
  });
});

describe('headers', () => {
  let server: Server;
  beforeAll(async () => {
    server = await scratchServer();
  });
  afterAll(() => server.close());

  it('session answers are never stored, stored pictures still are; connect-src names only this origin and the phone-app server', async () => {
    const token = await tokenFor(server.app, 'alice');
    // The last address belongs to no route, so the header has to be set on error answers as well.
    for (const url of ['/api/v1/me', '/api/v1/feed/personal', '/api/v1/nowhere']) {
      const res = await server.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    const upload = await server.app.inject({ method: 'POST', url: '/api/v1/images/upload', headers: { authorization: `Bearer ${token}` }, payload: { imageData: PNG_DATA_URL } });
    const picture = await server.app.inject({ url: upload.json().url });
    expect(picture.headers['cache-control']).toContain('immutable');
    const page = await server.app.inject({ url: '/api/healthz' });
    // Only the connect-src directive is picked out, so changes to the rest of the policy do not
    // touch this test.
    const connect = String(page.headers['content-security-policy']).split('; ').find((d) => d.startsWith('connect-src'));
    expect(connect).toBe("connect-src 'self' http://192.168.1.10:3001 ws://192.168.1.10:3001");
    expect(page.headers['strict-transport-security']).toBeUndefined();
  });

  it('no credential in a query string reaches the log, even at debug level', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-log-'));
    // A separate process lets the test read everything the server prints, from its start on. The
    // tsx import makes Node run the TypeScript source directly, and the database lives in a
    // temporary folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUELT_LOG: 'debug', QUELT_DB: path.join(dir, 'q.db'), QUELT_SCRYPT_COST: '10', QUELT_DIST: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      // With port 0 the real address is known only from the server's own "listening" line, so the
      // output is searched every 50 ms. If the process ends first, the error carries all it has
      // printed.
      const base = await new Promise<string>((resolve, reject) => {
        const check = setInterval(() => {
          const match = /listening on (http:\/\/localhost:\d+)/.exec(output);
          if (match) (clearInterval(check), resolve(match[1]));
        }, 50);
        child.on('exit', () => reject(new Error(output)));
      });
      // The names differ in case, word separator and percent-encoding, as %5F is an underscore.
      // All the values follow the pattern secret-N, so one expression finds whichever leaks.
      const credentials = [
        'ws?token=secret-1', 'me?x=1&token=secret-2', 'me?access_token=secret-3', 'me?Password=secret-4', 'me?api_key=secret-5',
        'me?access%5Ftoken=secret-6', 'me?client_secret=secret-7&page=2', 'me?refresh_token=secret-8', 'me?sessionId=secret-9',
      ];
      for (const query of credentials) await fetch(`${base}/api/v1/${query}`);
      await fetch(`${base}/api/v1/me?last=done`);
      // The last request's line is written after every earlier one.
      await new Promise<void>((resolve) => {
        const check = setInterval(() => output.includes('last=done') && (clearInterval(check), resolve()), 20);
      });
      expect(output).toContain('/api/v1/ws?token=***');
      // The ordinary parameter next to the masked one must stay readable in the log.
      expect(output).toContain('/api/v1/me?client_secret=***&page=2');
      expect(output).not.toMatch(/secret-\d/);
    } finally {
      // The process is stopped and its folder removed even when a check above fails.
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings of the limits and time-outs', () => {
  it.each([
    ['QUELT_SCRYPT_COST', 'fast'],
    ['QUELT_SCRYPT_COST', '8'],
    ['QUELT_RATE_WINDOW_SECONDS', '0'],
    ['QUELT_REQUEST_TIMEOUT_SECONDS', '-1'],
    ['QUELT_IDLE_TIMEOUT_SECONDS', 'forever'],
  ])('%s=%s stops the start with the setting named', (name, value) => {
    // Given a string, toThrow looks for it in the error message, so the message must contain the
    // setting's name. An in-memory database path is the only other setting passed.
    expect(() => loadConfig({ QUELT_DB: ':memory:', [name]: value })).toThrow(name);
  });

  it('defaults keep the limits on with finite time-outs', () => {
    // Only the listed fields are compared, so a new setting does not break this test, but a
    // changed default does.
    expect(loadConfig({ QUELT_DB: ':memory:' })).toMatchObject({
      scryptCost: 15,
      rateLimit: { enabled: true, windowSeconds: 60 },
      timeouts: { requestSeconds: 120, headersSeconds: 15, keepAliveSeconds: 5, idleSeconds: 60 },
    });
  });
});
