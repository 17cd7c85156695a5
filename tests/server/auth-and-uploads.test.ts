/*
 * Sends bad, oversized and valid requests to the account and upload routes and checks the status,
 * the error body and what is stored or served. Most tests share one server and one session for
 * alice, opened before they run, and go through a helper that adds her token unless told not to.
 * Bob and carol are used where a test ends sessions, so that alice's stays usable to the end.
 * Tests that depend on start-up settings build a short-lived server instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { scratchServer, tokenFor } from './helpers';

/**
 * The picture test expects the server to convert this to WebP, so it has to be an image that
 * really decodes, not just a matching header.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

let server: Awaited<ReturnType<typeof scratchServer>>;
let token: string;
beforeAll(async () => {
  server = await scratchServer();
  token = await tokenFor(server.app, 'alice');
});
afterAll(() => server.close());

/**
 * A string payload is sent exactly as given, which is how broken JSON reaches the server; other
 * values are serialised first. Without a payload there is neither a body nor a content type. Extra
 * headers are spread last, so a test can supply its own authorization.
 */
const json = (method: 'GET' | 'POST', url: string, payload?: unknown, auth = true, headers: Record<string, string> = {}) =>
  server.app.inject({
    method,
    url,
    headers: { ...(auth ? { authorization: `Bearer ${token}` } : {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: typeof payload === 'string' ? payload : payload === undefined ? undefined : JSON.stringify(payload),
  });

/**
 * The text must be filled in and stand both at the top level and inside the error object, with the
 * same wording.
 */
function expectErrorBody(res: { statusCode: number; json(): any }, status: number) {
  expect(res.statusCode).toBe(status);
  const body = res.json();
  expect(typeof body.error.message).toBe('string');
  expect(body.error.message.length).toBeGreaterThan(0);
  expect(body.message).toBe(body.error.message);
}

describe('bad input gets a 4xx error body, never a 500', () => {
  // This is 20 × 1,024 × 1,024, or 20,971,520 characters, built once and shared by the oversized
  // cases.
  const huge = 'x'.repeat(20 * 1024 * 1024);
  // The statuses separate three kinds of refusal: 400 for a request that cannot be understood or
  // breaks a field rule, 413 for a body that is too large, and 415 for a file whose type is not
  // accepted or does not match its bytes. In the traversal row the slashes are escaped as %2F, so
  // they arrive as part of the image name, and the answer is a plain 404. A lone percent sign is
  // not a valid escape and gives 400.
  it.each([
    ['login: malformed JSON', 'POST', '/api/v1/auth/login', '{"username": "alice",', 400],
    ['login: wrong types', 'POST', '/api/v1/auth/login', { username: 7, password: ['x'] }, 400],
    ['login: missing fields', 'POST', '/api/v1/auth/login', {}, 400],
    ['login: JSON that is not an object', 'POST', '/api/v1/auth/login', '"alice"', 400],
    ['login: 20 MB body', 'POST', '/api/v1/auth/login', { username: 'alice', password: huge }, 413],
    ['register: malformed JSON', 'POST', '/api/v1/auth/register', '{', 400],
    ['register: wrong types', 'POST', '/api/v1/auth/register', { username: 'x'.repeat(3), email: 5, password: true }, 400],
    ['register: bad user name', 'POST', '/api/v1/auth/register', { username: '<script>', email: 'a@b.no', password: 'longenough' }, 400],
    ['register: missing fields', 'POST', '/api/v1/auth/register', { username: 'someone' }, 400],
    ['register: 20 MB body', 'POST', '/api/v1/auth/register', { username: 'big', email: 'b@b.no', password: huge }, 413],
    ['password: wrong current password', 'POST', '/api/v1/auth/password', { currentPassword: 'nope', newPassword: 'longenough2' }, 400],
    ['password: wrong types', 'POST', '/api/v1/auth/password', { currentPassword: 1, newPassword: null }, 400],
    ['password: malformed JSON', 'POST', '/api/v1/auth/password', '{"currentPassword"', 400],
    ['upload: not a data URL', 'POST', '/api/v1/images/upload', { imageData: 'hello', fileName: 'a.png' }, 400],
    ['upload: wrong types', 'POST', '/api/v1/images/upload', { imageData: 12, fileName: {} }, 400],
    ['upload: missing data', 'POST', '/api/v1/images/upload', { fileName: 'a.png' }, 400],
    ['upload: type not accepted', 'POST', '/api/v1/images/upload', { imageData: `data:text/html;base64,${Buffer.from('<b>x</b>').toString('base64')}`, fileName: 'a.html' }, 415],
    ['upload: bytes are not the claimed type', 'POST', '/api/v1/images/upload', { imageData: `data:image/png;base64,${Buffer.from('GIF89a....').toString('base64')}`, fileName: 'a.png' }, 415],
    ['upload: a picture type that is not decoded', 'POST', '/api/v1/images/upload', { imageData: `data:image/bmp;base64,${Buffer.from('BM0000').toString('base64')}`, fileName: 'a.bmp' }, 415],
    ['upload: a picture header without a picture', 'POST', '/api/v1/images/upload', { imageData: `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}`, fileName: 'a.gif' }, 415],
    ['upload: a PDF that is not one', 'POST', '/api/v1/images/upload', { imageData: `data:application/pdf;base64,${Buffer.from('<html>').toString('base64')}`, fileName: 'a.pdf' }, 415],
    ['upload: 20 MB body', 'POST', '/api/v1/images/upload', { imageData: `data:image/png;base64,${huge}`, fileName: 'a.png' }, 413],
    ['unknown API route', 'GET', '/api/v1/nothing-here', undefined, 404],
    ['image name with traversal', 'GET', '/api/v1/images/..%2F..%2Fquelt.db', undefined, 404],
    ['address with a broken escape', 'GET', '/api/v1/images/%', undefined, 400],
  ] as const)('%s', async (_label, method, url, payload, status) => {
    expectErrorBody(await json(method, url, payload), status);
  });

  it.each([
    ['/api/v1/me', 'GET'],
    ['/api/v1/auth/me', 'GET'],
    ['/api/v1/auth/logout', 'POST'],
    ['/api/v1/auth/password', 'POST'],
    ['/api/v1/images/upload', 'POST'],
  ] as const)('%s without a token is 401', async (url, method) => {
    // The POST routes get an empty object, so a missing body cannot be the reason for the refusal.
    // A malformed token must be treated just like none.
    expectErrorBody(await json(method, url, method === 'POST' ? {} : undefined, false), 401);
    expectErrorBody(await json(method, url, method === 'POST' ? {} : undefined, false, { authorization: 'Bearer forged.token.here' }), 401);
  });

  // Runs after the refused requests above and shows that the server still responds and that none
  // of the failed password changes ended alice's session.
  it('still answers afterwards', async () => {
    expect((await json('GET', '/api/healthz')).statusCode).toBe(200);
    expect((await json('GET', '/api/v1/me')).json().username).toBe('alice');
  });
});

describe('accounts', () => {
  it('register answers 409 with what is taken, for the name and for the address', async () => {
    // The seeded name is in lower case and the address is new, so the conflict shows that names
    // are compared without regard to case. The second request turns this round with a new name and
    // a known address in capitals.
    const taken = await json('POST', '/api/v1/auth/register', { username: 'Alice', email: 'new@quelt.local', password: 'longenough' }, false);
    expectErrorBody(taken, 409);
    expect(taken.json().error.message).toBe('Username already taken');
    const email = await json('POST', '/api/v1/auth/register', { username: 'newbie', email: 'ALICE@quelt.local', password: 'longenough' }, false);
    expect(email.json().error.message).toBe('Email address already registered');
  });

  it('simultaneous registrations of one name: one account, the others get 409', async () => {
    const body = { username: 'twin', email: 'twin@quelt.local', password: 'longenough' };
    // The three requests start together without waiting for each other, so a check for a free name
    // made before the insert is not enough by itself. Sorting is needed because any of them may
    // win.
    const answers = await Promise.all([1, 2, 3].map(() => json('POST', '/api/v1/auth/register', body, false)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
    // Both the name and the address are taken by then; the answer reports the name.
    for (const r of answers.filter((a) => a.statusCode === 409)) expect(r.json().error.message).toBe('Username already taken');
  });

  it('logout ends that session only', async () => {
    // Two logins of one member give two sessions, and only the one whose token was sent to logout
    // may end.
    const first = await tokenFor(server.app, 'bob');
    const second = await tokenFor(server.app, 'bob');
    const out = await server.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { authorization: `Bearer ${first}` } });
    expect(out.statusCode).toBe(200);
    const me = (t: string) => server.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: { authorization: `Bearer ${t}` } });
    expect((await me(first)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(200);
  });

  it('a password change answers a new token and ends the other sessions', async () => {
    // Carol's password stays changed on the shared server, so a later test there could not sign
    // her in with the old one.
    const old = await tokenFor(server.app, 'carol');
    const res = await server.app.inject({
      method: 'POST', url: '/api/v1/auth/password', headers: { authorization: `Bearer ${old}` },
      payload: { currentPassword: 'quelt-demo', newPassword: 'a-new-password' },
    });
    expect(res.statusCode).toBe(200);
    const { token: fresh, user } = res.json();
    expect(user.username).toBe('carol');
    const me = (t: string) => server.app.inject({ method: 'GET', url: '/api/v1/me', headers: { authorization: `Bearer ${t}` } });
    // Even the session that asked for the change is ended; its owner goes on with the token from
    // the answer.
    expect((await me(old)).statusCode).toBe(401);
    expect((await me(fresh)).statusCode).toBe(200);
    await expect(tokenFor(server.app, 'carol', 'a-new-password')).resolves.toBeTruthy();
  });

  it('never returns the password hash', async () => {
    const res = await json('POST', '/api/v1/auth/login', { username: 'alice', password: 'quelt-demo' }, false);
    // Searches the raw body, so a field name containing password is caught at any depth, as is a
    // bcrypt hash starting with $2a$, $2b$ or $2y$.
    expect(res.body).not.toMatch(/password|\$2[aby]\$/);
  });
});

describe('uploads', () => {
  it('stores a picture under a server-chosen name whatever the file name, and serves it back', async () => {
    const res = await json('POST', '/api/v1/images/upload', { imageData: `data:image/png;base64,${PNG_1PX}`, fileName: '../../../etc/passwd.png' });
    expect(res.statusCode).toBe(201);
    const { url, filename } = res.json();
    // The name is 32 hexadecimal digits, with nothing kept from the name sent. The ending is webp
    // although a PNG was uploaded, because pictures are converted before they are stored.
    expect(url).toMatch(/^\/api\/v1\/images\/[a-f0-9]{32}\.webp$/);
    expect(readdirSync(path.join(server.dir, 'uploads'))).toContain(filename);
    expect(existsSync(path.join(server.dir, 'etc'))).toBe(false);
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // The first bytes each kind is recognised by; the file is served back under its own type.
  const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`)]);
  // The ftyp helper writes a four-byte length, the word ftyp and a four-character brand, which is
  // why qt is padded with two spaces. The length says 24 while only 12 bytes follow in all, so
  // recognition rests on the opening bytes. The two Ogg rows send identical bytes; there the
  // claimed type decides what is served.
  it.each([
    ['video/quicktime', ftyp('qt  ')],
    ['video/ogg', Buffer.from('OggS00')],
    ['audio/ogg', Buffer.from('OggS00')],
    ['audio/mp4', ftyp('M4A ')],
    ['audio/webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0])],
    ['audio/wav', Buffer.from('RIFF0000WAVE')],
    ['application/pdf', Buffer.from('%PDF-1.4')],
  ])('an upload of %s is served back under that type', async (mime, bytes) => {
    // No file name is sent, so an upload must work without one.
    const res = await json('POST', '/api/v1/images/upload', { imageData: `data:${mime};base64,${bytes.toString('base64')}` });
    expect(res.statusCode).toBe(201);
    const served = await server.app.inject({ method: 'GET', url: res.json().url });
    expect(served.headers['content-type']).toBe(mime);
  });
});

describe('every answer carries the security headers', () => {
  it('sends a strict CSP, nosniff and a referrer policy', async () => {
    const res = await json('GET', '/api/healthz');
    // Checks single directives, so the rest of the policy may change without breaking the test.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBeTruthy();
  });
});

describe('client addresses', () => {
  it.each([
    ['ignore X-Forwarded-For by default', {}, false],
    ['take it from a configured proxy', { QUELT_TRUST_PROXY: '127.0.0.1' }, true],
  ])('%s', async (_label, env, believed) => {
    const probe = await scratchServer(env);
    // Added before the first request, since Fastify takes no new routes once it is ready.
    probe.app.get('/probe-ip', async (req) => ({ ip: req.ip }));
    const res = await probe.app.inject({ method: 'GET', url: '/probe-ip', headers: { 'x-forwarded-for': '10.9.9.9' } });
    await probe.close();
    expect(res.json().ip === '10.9.9.9').toBe(believed);
  });
});

describe('a database in memory', () => {
  it('leaves no file behind and still signs tokens', async () => {
    const probe = await scratchServer({ QUELT_DB: ':memory:', QUELT_JWT_SECRET: '' });
    expect(probe.ctx.config.dbPath).toBe(':memory:');
    // This is where a file would appear if the special name were taken for an ordinary path.
    expect(existsSync(path.resolve(':memory:'))).toBe(false);
    expect(probe.ctx.config.jwtSecret.length).toBeGreaterThan(32);
    // A JWT starts with its header, a JSON object in base64url, and the opening brace and
    // quotation mark encode to ey.
    expect(await tokenFor(probe.app, 'alice')).toMatch(/^ey/);
    await probe.close();
  });
});

describe('upload without a session', () => {
  it('is refused with 401 before a large body is read', async () => {
    const res = await server.app.inject({
      method: 'POST', url: '/api/v1/images/upload', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ imageData: `data:image/png;base64,${'A'.repeat(20 * 1024 * 1024)}` }),
    });
    // With a session, a body of this size gives 413. Getting 401 here shows that the session is
    // checked before the size of the body matters.
    expect(res.statusCode).toBe(401);
  });
});
