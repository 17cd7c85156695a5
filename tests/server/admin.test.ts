/*
 * Exercises the administrator API over HTTP requests injected into a server running in the test
 * process, so no network port is involved. Hooks build a server before a test and close it
 * afterwards, and the tests count on finding the seeded members and three open reports at their
 * start. The helpers log in as a seeded account, send a request with its token and return the
 * status with the parsed body. Many tests then look past the response, at the database or the
 * newest audit entry, to confirm that a write happened or was refused without effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCount } from '../../server/core/rows.ts';
import { onPostgres } from './engines.ts';
import { scratchServer } from './helpers.ts';

/**
 * Reassigned before each test, and read by the helpers when they are called. Use them only inside
 * hooks and tests: describe bodies and it.each tables run earlier, while this is still undefined.
 */
let built: Awaited<ReturnType<typeof scratchServer>>;

beforeEach(async () => {
  // tokenOf repeats these two passwords, so change them together. The security settings test also
  // expects the origins back, split at the comma and in this order.
  built = await scratchServer({
    QUELT_ADMIN_PASSWORD: 'admin-pass-1',
    QUELT_DEMO_PASSWORD: 'member-pass-1',
    QUELT_CORS_ORIGINS: 'http://phone.local,capacitor://localhost',
    // Requests come from app.inject's loopback address, standing for a reverse proxy here.
    QUELT_TRUST_PROXY: '127.0.0.1',
  });
});

afterEach(() => built.close());

async function call(method: string, url: string, token?: string, payload?: unknown) {
  const res = await built.app.inject({
    method: method as 'GET',
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'x-forwarded-for': '10.0.0.7' },
    payload: payload as object,
  });
  // Parsing throws on an empty or non-JSON body, so this helper suits only endpoints that answer
  // with JSON, errors included.
  return { status: res.statusCode, body: res.json() };
}

/**
 * Works for seeded accounts whose password is unchanged; admin and moderator share one password.
 * Checking the status here makes a failed login show up at once, not as a puzzling 401 in a later
 * request.
 */
async function tokenOf(username: string) {
  const password = ['admin', 'moderator'].includes(username) ? 'admin-pass-1' : 'member-pass-1';
  const { status, body } = await call('POST', '/api/v1/auth/login', undefined, { username, password });
  expect(status).toBe(200);
  return body.token as string;
}

/**
 * Counts in the database directly, so that the expected total does not come from the API under
 * test.
 */
const memberCount = async () => readCount(await built.ctx.sql.get('SELECT COUNT(*) AS n FROM users'));
/**
 * Needs an existing member. Read the id before deleting the account, as the deletion test does
 * with carol.
 */
const idOf = async (username: string) => (await built.ctx.auth.userByName(username))!.id;

describe('admin access', () => {
  it.each([
    ['/api/v1/admin/dashboard/stats'],
    ['/api/v1/admin/users'],
    ['/api/v1/admin/reports'],
    ['/api/v1/admin/audit-logs'],
    ['/api/v1/admin/security/settings'],
  ])('%s is 401 for a guest, 403 for a member and 200 for both kinds of administrator', async (url) => {
    expect((await call('GET', url)).status).toBe(401);
    const member = await call('GET', url, await tokenOf('alice'));
    expect(member.status).toBe(403);
    expect(member.body.error.message).toBe('Administrator access required');
    // Account names and roles differ: moderator holds the role admin, while the account admin
    // holds superadmin.
    expect((await call('GET', url, await tokenOf('moderator'))).status).toBe(200);
    expect((await call('GET', url, await tokenOf('admin'))).status).toBe(200);
  });

  it('refuses a member’s write before reading the body', async () => {
    const res = await call('DELETE', `/api/v1/admin/users/${await idOf('bob')}`, await tokenOf('alice'));
    expect(res.status).toBe(403);
    // The 403 alone would not prove that the row survived, so the database is asked as well.
    expect(await built.ctx.auth.userByName('bob')).toBeDefined();
  });
});

describe('dashboard', () => {
  it('counts members and open reports from the database and lists the newest activity first', async () => {
    const token = await tokenOf('admin');
    const stats = (await call('GET', '/api/v1/admin/dashboard/stats', token)).body;
    expect(stats.totalUsers).toBe(await memberCount());
    expect(stats.openReports).toBe(3);
    // Only the type is fixed for these. A count that reached the response as a string, as some
    // database drivers deliver COUNT, would fail.
    for (const key of ['totalPosts', 'totalBooks', 'totalMessages', 'postsToday']) expect(stats[key]).toEqual(expect.any(Number));
    await call('POST', '/api/v1/auth/register', undefined, { username: 'dora', email: 'dora@x.local', password: 'long-enough' });
    const after = (await call('GET', '/api/v1/admin/dashboard/stats', token)).body;
    // Comparing with the earlier snapshot keeps the check independent of how many seeded members
    // count as registered today.
    expect([after.totalUsers, after.usersToday]).toEqual([stats.totalUsers + 1, stats.usersToday + 1]);
    const { activity } = (await call('GET', '/api/v1/admin/dashboard/activity?limit=3', token)).body;
    expect(activity).toHaveLength(3);
    expect(activity[0]).toMatchObject({ type: 'user_registered', label: 'dora' });
    const all = (await call('GET', '/api/v1/admin/dashboard/activity?limit=100', token)).body.activity as Array<{ type: string; created_at: string }>;
    expect(new Set(all.map((a) => a.type))).toEqual(new Set(['user_registered', 'post_created', 'report_filed']));
    // The map builds a new array, so sorting in place leaves the received order alone. Sorting as
    // text works only while the timestamps' text order matches their time order; equal timestamps
    // pass.
    expect(all.map((a) => a.created_at)).toEqual(all.map((a) => a.created_at).sort().reverse());
  });

  it('reports health from the process and the database', async () => {
    const health = (await call('GET', '/api/v1/admin/dashboard/health', await tokenOf('admin'))).body;
    expect(health.database.connected).toBe(true);
    expect(health.database.version).toMatch(onPostgres ? /^PostgreSQL \d+/ : /^SQLite 3\.\d+/);
    // The ids agree because the injected server shares the test's process.
    expect(health.server.pid).toBe(process.pid);
    expect(health.server.memoryHeapUsed).toBeGreaterThan(0);
    expect(health.server.memoryHeapTotal).toBeGreaterThanOrEqual(health.server.memoryHeapUsed);
  });

  it('summarises the security settings the server runs with', async () => {
    const body = (await call('GET', '/api/v1/admin/security/settings', await tokenOf('admin'))).body;
    // Extra fields are tolerated, but the origins array must match exactly. The bcrypt values are
    // null because passwords are hashed with scrypt.
    expect(body).toMatchObject({
      jwt: { expiresIn: '7d', hasExpiration: true },
      bcrypt: { rounds: null, recommended: null },
      passwordHash: { algorithm: 'scrypt', cost: 10 },
      cors: { allowedOrigins: ['http://phone.local', 'capacitor://localhost'] },
    });
    // Searching the serialised body finds the text in whichever field, however deeply nested,
    // might carry it.
    expect(JSON.stringify(body)).not.toContain('server-test-secret');
  });
});

describe('users', () => {
  it('pages, searches username and email literally, and filters by role and status', async () => {
    const token = await tokenOf('admin');
    const list = (query: string) => call('GET', `/api/v1/admin/users?${query}`, token).then((r) => r.body);
    // Empty search, role and status parameters mean no filter, as the total below equals the full
    // member count.
    const first = await list('page=1&limit=2&search=&role=&status=');
    expect(first.users.map((u: { username: string }) => u.username)).toEqual(['alice', 'bob']);
    const total = await memberCount();
    // A partly filled last page counts: 5 members at 2 per page would give 3 pages.
    expect(first.pagination).toEqual({ page: 1, limit: 2, total, totalPages: Math.ceil(total / 2) });
    // Decodes to BOB@QUELT, which can match only the email, and only if case is ignored.
    expect((await list('page=1&limit=20&search=BOB%40QUELT&role=&status=')).users.map((u: any) => u.username)).toEqual(['bob']);
    // Decodes to a single percent sign. As an unescaped LIKE wildcard it would match every member;
    // zero results show it is searched for literally.
    expect((await list('page=1&limit=20&search=%25&role=&status=')).pagination.total).toBe(0);
    // The account named admin is absent because the filter compares roles exactly and its role is
    // superadmin.
    expect((await list('page=1&limit=20&search=&role=admin&status=')).users.map((u: any) => u.username)).toEqual(['moderator']);
    await call('PATCH', `/api/v1/admin/users/${await idOf('carol')}`, token, { role: 'user', is_active: false });
    const inactive = await list('page=1&limit=20&search=&role=&status=inactive');
    expect(inactive.users).toMatchObject([{ username: 'carol', is_active: false }]);
    expect((await list('page=1&limit=20&search=&role=&status=active')).pagination.total).toBe(total - 1);
  });

  // Out-of-range numbers and unknown filter values are refused, not clamped or ignored.
  it.each([
    ['page=0', 400],
    ['limit=1000', 400],
    ['role=owner', 400],
    ['status=banned', 400],
  ])('answers a bad query %s with %i', async (query, status) => {
    expect((await call('GET', `/api/v1/admin/users?${query}`, await tokenOf('admin'))).status).toBe(status);
  });

  it('changes role and status, ends the member’s sessions on deactivation and logs the action', async () => {
    const token = await tokenOf('moderator');
    // This login has to precede the PATCH, since the 401 check needs a session opened while bob
    // was still active.
    const bobToken = await tokenOf('bob');
    const res = await call('PATCH', `/api/v1/admin/users/${await idOf('bob')}`, token, { role: 'viewer', is_active: false });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ role: 'viewer', is_active: false });
    expect((await call('GET', '/api/v1/me', bobToken)).status).toBe(401);
    const { logs } = (await call('GET', `/api/v1/admin/audit-logs?userId=${await idOf('moderator')}&limit=50`, token)).body;
    // The userId filter selects by actor, not by target, and the newest entry comes first. The
    // details list the old and new value of both changed fields, and the address comes from the
    // forwarded header that call sends.
    expect(logs[0]).toMatchObject({
      actor_username: 'moderator',
      action: 'update_user',
      target: `user #${await idOf('bob')} (bob)`,
      details: 'role user → viewer; status active → inactive',
      ip_address: '10.0.0.7',
    });
  });

  // Columns are actor, target, body, status and message. The last two rows act as a superadmin, so
  // their 400 comes from the body and not from missing rights.
  it.each([
    ['moderator', 'moderator', { is_active: false }, 400, 'You cannot deactivate your own account'],
    ['moderator', 'moderator', { role: 'user', is_active: true }, 400, 'You cannot change your own role'],
    ['moderator', 'admin', { role: 'admin', is_active: true }, 403, 'Only a superadmin can change a superadmin'],
    ['moderator', 'alice', { role: 'superadmin', is_active: true }, 403, 'Only a superadmin can grant the superadmin role'],
    ['admin', 'alice', { role: 'owner' }, 400, 'role: role must be one of user, viewer, admin, superadmin'],
    ['admin', 'alice', {}, 400, 'Nothing to change: send role or is_active'],
  ])('%s changing %s with %j gets %i', async (actor, target, body, status, message) => {
    // Taken before the request so that the final comparison shows a refusal left both role and
    // status untouched.
    const before = (await built.ctx.auth.userByName(target))!;
    const res = await call('PATCH', `/api/v1/admin/users/${before.id}`, await tokenOf(actor), body);
    expect([res.status, res.body.error.message]).toEqual([status, message]);
    expect(await built.ctx.auth.userByName(target)).toMatchObject({ role: before.role, status: before.status });
  });

  it('lets a superadmin promote, and keeps the superadmin role when it is sent back unchanged', async () => {
    const token = await tokenOf('admin');
    expect((await call('PATCH', `/api/v1/admin/users/${await idOf('alice')}`, token, { role: 'superadmin', is_active: true })).status).toBe(200);
    // Here the superadmin edits their own account. Sending the current role back must not count as
    // changing one's own role, or a client that submits both fields together would be refused.
    expect((await call('PATCH', `/api/v1/admin/users/${await idOf('admin')}`, token, { role: 'superadmin', is_active: true })).status).toBe(200);
    expect((await built.ctx.auth.userByName('admin'))!.role).toBe('superadmin');
  });

  it('deletes a member, refuses self and superadmin deletion by lesser admins, and logs it', async () => {
    const moderator = await tokenOf('moderator');
    expect((await call('DELETE', `/api/v1/admin/users/${await idOf('moderator')}`, moderator)).body.error.message).toBe('You cannot delete your own account');
    expect((await call('DELETE', `/api/v1/admin/users/${await idOf('admin')}`, moderator)).status).toBe(403);
    // Kept in a variable because the name can no longer be looked up after the deletion, while the
    // 404 check and the log check still need the id.
    const carol = await idOf('carol');
    expect((await call('DELETE', `/api/v1/admin/users/${carol}`, moderator)).status).toBe(200);
    expect((await call('GET', `/api/v1/admin/users/${carol}`, moderator)).status).toBe(404);
    expect((await call('DELETE', `/api/v1/admin/users/abc`, moderator)).status).toBe(400);
    const { logs } = (await call('GET', '/api/v1/admin/audit-logs?limit=1', moderator)).body;
    // Still the newest entry although a malformed id was tried afterwards, so that refused attempt
    // was not logged. The target keeps the name, which the deleted row can no longer supply.
    expect(logs[0]).toMatchObject({ action: 'delete_user', target: `user #${carol} (carol)` });
  });
});

describe('reports and audit log', () => {
  it('filters reports by status and records a resolution', async () => {
    const token = await tokenOf('admin');
    const open = (await call('GET', '/api/v1/admin/reports?status=open&limit=50', token)).body.reports;
    // The demo's reports carry an excerpt of what they report, as a member's new report does.
    const excerpts = Object.fromEntries(open.map((r: { content_type: string; content_text: string | null }) => [r.content_type, r.content_text]));
    // Exactly these three content types must occur, each with an excerpt holding some non-blank
    // text. Two reports of one type would collapse into one key, which is why the length is
    // checked separately.
    expect(excerpts).toEqual({ post: expect.stringMatching(/\S/), comment: expect.stringMatching(/\S/), listing: expect.stringMatching(/\S/) });
    expect(open).toHaveLength(3);
    expect(open[0]).toMatchObject({ status: 'open', reported_by_username: 'alice' });
    const res = await call('PATCH', `/api/v1/admin/reports/${open[0].id}`, token, { status: 'closed' });
    expect(res.body.report).toMatchObject({ status: 'closed', resolved_by: await idOf('admin') });
    expect(res.body.report.updated_at).toBeTruthy();
    expect((await call('GET', '/api/v1/admin/reports?status=open&limit=50', token)).body.reports).toHaveLength(2);
    // The next three requests cover an unknown new status, an unknown report id and an unknown
    // filter value.
    expect((await call('PATCH', `/api/v1/admin/reports/${open[0].id}`, token, { status: 'gone' })).status).toBe(400);
    expect((await call('PATCH', '/api/v1/admin/reports/9999', token, { status: 'closed' })).status).toBe(404);
    expect((await call('GET', '/api/v1/admin/reports?status=bogus', token)).status).toBe(400);
    const { logs } = (await call('GET', '/api/v1/admin/audit-logs?limit=50', token)).body;
    // The refused updates above added no entry, so the successful one is still first.
    expect(logs[0]).toMatchObject({ action: 'update_report', target: `report #${open[0].id}`, details: 'status open → closed' });
  });

  it('logs an administrator’s password change but not a member’s', async () => {
    // Logs in with the current password and then replaces it, so it works once per account here;
    // tokenOf would fail for that account afterwards.
    const change = async (name: string, currentPassword: string) =>
      (await call('POST', '/api/v1/auth/password', await tokenOf(name), { currentPassword, newPassword: 'a-new-password' })).status;
    expect(await change('moderator', 'admin-pass-1')).toBe(200);
    expect(await change('alice', 'member-pass-1')).toBe(200);
    const token = await tokenOf('admin');
    const { logs } = (await call('GET', '/api/v1/admin/audit-logs?limit=50', token)).body;
    // Comparing the whole list shows that alice's change is missing and also that the logins left
    // no entries.
    expect(logs.map((l: { action: string; actor_username: string }) => `${l.action}:${l.actor_username}`)).toEqual(['change_password:moderator']);
    expect((await call('GET', '/api/v1/admin/audit-logs?userId=abc', token)).status).toBe(400);
  });
});
