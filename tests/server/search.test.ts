/*
 * Drives the search route of a demo server as alice, bob or carol, and checks what it finds,
 * hides, pages and refuses. The helpers send a request with the token of a named member and cut
 * the answer down to groups or to item ids. The tests share one database, so each uses words of
 * its own in the posts it creates, and the visibility test undoes its block before going on.
 */
import { describe, expect, it } from 'vitest';
import { withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice', 'bob', 'carol']);

/**
 * The cast lets any method name pass the type of inject. The payload key is left out when there is
 * none, so a GET goes without a body.
 */
async function call(who: string, method: string, url: string, payload?: object) {
  const res = await demo.server.app.inject({
    method: method as 'GET', url, headers: { authorization: `Bearer ${demo.tokens[who]}` }, ...(payload ? { payload } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

type Group = { type: string; items: { id: number; title: string; text: string }[]; pagination: { total: number } };
const search = async (who: string, query: string) => (await call(who, 'GET', `/api/v1/search?${query}`)).body as { groups: Group[] };
/**
 * With a type given the answer holds one group, which is why groups[0] is enough.
 */
const idsOf = async (who: string, q: string, type: string) =>
  (await search(who, `q=${encodeURIComponent(q)}&type=${type}`)).groups[0].items.map((i) => i.id);

describe('one search', () => {
  it('answers the best few of every kind at once, each kind found by its words', async () => {
    const postId = (await call('bob', 'POST', '/api/v1/posts', { content: 'Lighthouse keepers meet on Friday' })).body.post.id;
    const { groups } = await search('alice', 'q=lighthouse');
    expect(groups.map((g) => g.type)).toEqual(['members', 'posts', 'articles', 'listings', 'history', 'books']);
    expect(groups.find((g) => g.type === 'posts')!.items.map((i) => i.id)).toContain(postId);
    for (const group of groups) expect(group.items.length).toBeLessThanOrEqual(5);
    expect(await idsOf('alice', 'bob', 'members')).toEqual([demo.ids.bob]);
    // The word users is accepted for members too; the match is on the last name, while text
    // carries the username.
    expect((await search('alice', 'q=Nilsen&type=users')).groups[0].items[0]).toMatchObject({ id: demo.ids.bob, title: 'Bob Nilsen', text: 'bob' });
  });

  it('respects the visibility of posts, blocks between members and deletion', async () => {
    const secret = (await call('carol', 'POST', '/api/v1/posts', { content: 'Quietberry jam recipe' })).body.post.id;
    // Set in the table directly, after a post made with content alone.
    await demo.server.ctx.sql.run("UPDATE posts SET visibility = 'followers' WHERE id = ?", [secret]);
    const followsCarol = (who: string) => demo.server.ctx.sql.get('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?', [demo.ids[who], demo.ids.carol]);
    // The demo data must have alice following carol, or the next search would come back empty for
    // a reason unrelated to search.
    expect(await followsCarol('alice')).toBeTruthy();
    expect(await idsOf('alice', 'quietberry', 'posts')).toEqual([secret]);
    await call('carol', 'DELETE', `/api/v1/users/${demo.ids.bob}/follow`);
    // Of the two, this follow, bob's of carol, is the one that would let him see her post.
    await call('bob', 'DELETE', `/api/v1/users/${demo.ids.carol}/follow`);
    expect(await idsOf('bob', 'quietberry', 'posts')).toEqual([]);

    const open = (await call('carol', 'POST', '/api/v1/posts', { content: 'Quietberry picking on the hill' })).body.post.id;
    // Finding the public post shows that the empty answer before came from visibility and not from
    // the word.
    expect(await idsOf('bob', 'quietberry', 'posts')).toEqual([open]);
    await call('bob', 'POST', `/api/v1/users/${demo.ids.carol}/block`);
    expect(await idsOf('bob', 'quietberry', 'posts')).toEqual([]);
    expect(await idsOf('bob', 'carol', 'members')).toEqual([]);
    // Bob set the block, yet it hides him from carol as well.
    expect(await idsOf('carol', 'bob', 'members')).toEqual([]);
    // Lifted first, so that the empty answer after the deletion is not due to the block.
    await call('bob', 'DELETE', `/api/v1/users/${demo.ids.carol}/block`);

    await call('carol', 'DELETE', `/api/v1/posts/${open}`);
    expect(await idsOf('bob', 'quietberry', 'posts')).toEqual([]);
    expect(await idsOf('alice', 'quietberry', 'posts')).toEqual([secret]);
  });

  it('finds articles by the start of words, listings still on offer, history entries and books', async () => {
    expect((await search('alice', 'q=storm&type=history')).groups[0].items[0].title).toBe('The Great Storm of 1953');
    expect((await search('alice', 'q=rowing&type=listings')).groups[0].items[0].title).toContain('rowing boat');
    expect((await search('alice', 'q=lorem&type=books')).groups[0].items[0].title).toMatch(/Lorem Ipsum/);
    const articles = (await search('alice', 'q=isl&type=articles')).groups[0];
    expect(articles.items.length).toBeGreaterThan(0);
  });

  it.each([
    ['q=', 'Search query is required'],
    ['q=%20%20', 'Search query is required'],
    [`q=${'x'.repeat(101)}`, 'Search query cannot exceed 100 characters'],
    ['q=a&limit=51', 'Limit cannot exceed 50'],
    ['q=a&limit=0', 'Limit must be at least 1'],
    ['q=a&page=0', 'Page must be at least 1'],
    ['q=a&page=1.5', 'Page must be an integer'],
    ['q=a&type=planets', 'type must be one of members, posts, articles, listings, history, books'],
  ])('refuses %s with the rule text', async (query, message) => {
    const res = await call('alice', 'GET', `/api/v1/search?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
  });

  it('pages one kind, and text of no word finds nothing', async () => {
    for (let i = 0; i < 3; i++) await call('alice', 'POST', '/api/v1/posts', { content: `Tide table number ${i}` });
    const first = (await search('bob', 'q=tide&type=posts&limit=2')).groups[0];
    const second = (await search('bob', 'q=tide&type=posts&limit=2&page=2')).groups[0];
    expect(first.pagination.total).toBe(3);
    // Newest first: page 1 holds numbers 2 and 1, page 2 number 0.
    expect([...first.items, ...second.items].map((i) => i.text)).toEqual(['Tide table number 2', 'Tide table number 1', 'Tide table number 0']);
    expect((await search('bob', 'q=%22*%3A&type=posts')).groups[0].items).toEqual([]);
  });
});
