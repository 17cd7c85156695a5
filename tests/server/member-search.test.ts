/*
 * Checks the member search of one scratch server: what a query matches, who is left out, which
 * fields are shown, what is refused and how results are paged. Alice, bob and admin are logged in
 * once, and the tests ask by name through find. Since the answer leaves out the asker, the
 * expected names depend on who asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer, tokenFor } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
const tokens: Record<string, string> = {};

/**
 * The name picks a stored token, and null asks without a session. The query goes into the address
 * as it stands, so callers encode it themselves.
 */
async function find(name: string | null, query: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: `/api/v1/users/search?${query}`,
    headers: name ? { authorization: `Bearer ${tokens[name]}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
}
const names = (body: { users: { username: string }[] }) => body.users.map((u) => u.username);

beforeAll(async () => {
  server = await scratchServer();
  for (const name of ['alice', 'bob', 'admin']) tokens[name] = await tokenFor(server.app, name);
});
afterAll(() => server.close());

describe('member search', () => {
  it.each([
    ['a user name', 'q=caro', ['carol']],
    ['a last name, any case', 'q=NILSEN', ['bob']],
    ['a full name', 'q=carol%20str', ['carol']],
    ['a pattern character taken literally', 'q=%25', []],
  ])('finds by %s', async (_what, query, expected) => {
    const { status, body } = await find('alice', query);
    expect(status).toBe(200);
    expect(names(body)).toEqual(expected);
  });

  it('leaves out the asking member and inactive members, and tells whom the asker follows', async () => {
    const bob = (await server.ctx.auth.userByName('bob'))!;
    // The letter b matches bob's own name, so his absence is due to his being the asker.
    expect(names((await find('bob', 'q=b')).body)).not.toContain('bob');
    const forAlice = (await find('alice', 'q=a')).body.users;
    expect(forAlice.find((u: { username: string }) => u.username === 'carol')).toMatchObject({ is_following: true, first_name: 'Carol' });
    expect(forAlice.find((u: { username: string }) => u.username === 'admin')).toMatchObject({ is_following: false });
    // The search is open to any logged-in member, so no result may carry an email field.
    expect(forAlice.every((u: object) => !('email' in u))).toBe(true);
    await server.ctx.sql.run("UPDATE users SET status = 'inactive' WHERE id = ?", [bob.id]);
    expect(names((await find('alice', 'q=bob')).body)).toEqual([]);
    // Bob is made active again because the paging test below counts him among its matches.
    await server.ctx.sql.run("UPDATE users SET status = 'active' WHERE id = ?", [bob.id]);
  });

  it.each([
    ['no session', null, 'q=al', 401],
    ['no query', 'alice', '', 400],
    ['a blank query', 'alice', 'q=%20%20', 400],
    ['a query over 100 characters', 'alice', `q=${'a'.repeat(101)}`, 400],
    ['a limit over 100', 'alice', 'q=a&limit=101', 400],
  ])('refuses %s', async (_what, who, query, status) => {
    const res = await find(who, query);
    expect(res.status).toBe(status);
    expect(typeof res.body.error.message).toBe('string');
  });

  it('pages through the matches', async () => {
    const first = (await find('admin', 'q=o&limit=2')).body;
    const second = (await find('admin', 'q=o&limit=2&page=2')).body;
    // Three matches at two per page give two pages, the second with one name. Joined, they show
    // that no member is repeated or lost between pages.
    expect(first.pagination).toMatchObject({ total: 3, totalPages: 2 });
    expect([...names(first), ...names(second)]).toEqual(['bob', 'carol', 'moderator']);
  });
});
