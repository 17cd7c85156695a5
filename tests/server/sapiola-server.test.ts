/*
 * Sends requests to one scratch server through inject and checks the knowledge base routes from
 * sign-in to paging, search and ids, along with the function that turns a member's text into a
 * query for either engine. The server and alice's token are made once before the tests, which only
 * read, so they can run in any order. The expected counts rest on the 23 articles the server
 * starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchQuery } from '../../server/core/fts';
import { scratchServer, tokenFor } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
let alice: string;

beforeAll(async () => {
  server = await scratchServer();
  alice = await tokenFor(server.app, 'alice');
});
afterAll(() => server.close());

/**
 * The default token is read at each call, after beforeAll has set it. Leaving the argument out
 * signs in as alice, while null sends no authorization header.
 */
const get = async (url: string, token: string | null = alice) => {
  const res = await server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.json() };
};

describe('knowledge base', () => {
  it.each(['/api/v1/sapiola/stats', '/api/v1/sapiola/categories', '/api/v1/sapiola/articles', '/api/v1/sapiola/search?q=tide', '/api/v1/sapiola/articles/1'])(
    'asks for a member on %s',
    async (url) => expect((await get(url, null)).status).toBe(401),
  );

  it('gives figures and categories with counts that add up to the article total', async () => {
    const stats = (await get('/api/v1/sapiola/stats')).body;
    expect(stats).toMatchObject({ total_articles: 23 });
    const { categories, sources } = (await get('/api/v1/sapiola/categories')).body;
    expect(categories).toHaveLength(stats.total_categories);
    // An article counted under two categories, or under none, would move this sum off 23.
    expect(categories.reduce((n: number, c: { count: number }) => n + c.count, 0)).toBe(23);
    expect(sources.map((s: { source: string }) => s.source)).toContain('Quelt Wiki');
    expect(stats.total_sources).toBe(sources.length);
    expect(stats.recent_articles).toEqual(expect.any(Number));
    // How many count as recent is not fixed here, so just the upper bound is checked.
    expect(stats.recent_articles).toBeLessThanOrEqual(23);
  });

  it('pages the list ten at a time and narrows it by category and source', async () => {
    // 23 articles at 10 a page make 3 pages, with 3 articles left for the last.
    const third = (await get('/api/v1/sapiola/articles?page=3&limit=10')).body;
    expect(third.pagination).toEqual({ page: 3, limit: 10, total: 23, pages: 3 });
    expect(third.articles).toHaveLength(3);
    const health = (await get('/api/v1/sapiola/articles?category=Health&source=Community%20Handbook')).body;
    expect(health.pagination.total).toBe(3);
    expect(health.articles.every((a: { category: string }) => a.category === 'Health')).toBe(true);
  });

  it('searches the full text by word prefix, best title match first', async () => {
    const res = (await get('/api/v1/sapiola/search?q=hypotherm&page=1&limit=10')).body;
    expect(res.articles[0].title).toBe('First aid for hypothermia');
    const fishing = (await get('/api/v1/sapiola/search?q=fish&category=Fishing')).body;
    expect(fishing.pagination.total).toBe(3);
  });

  it.each([
    ['FTS syntax', 'title: NEAR("a" OR'],
    ['a lone quote', '"'],
    ['only punctuation', '*** ---'],
  ])('takes %s as plain words, never as a query error', async (_name, q) => {
    const res = await get(`/api/v1/sapiola/search?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body.articles)).toBe(true);
  });

  it('quotes every word of the member\'s text, on either engine', () => {
    // In quotes OR is a word to find and no operator; the star outside them asks for a prefix.
    expect(matchQuery('sqlite', 'storm OR "power"', true)).toBe('"storm"* "OR"* "power"*');
    // The apostrophe splits it's into two words, and & asks for all of them.
    expect(matchQuery('postgres', "storm | it's !power", true)).toBe("'storm':* & 'it':* & 's':* & 'power':*");
    expect(matchQuery('sqlite', '  ', true)).toBeNull();
  });

  it('answers one article, 404 for a missing one, 400 for a bad id', async () => {
    const one = (await get('/api/v1/sapiola/articles/1')).body;
    expect(one).toMatchObject({ id: 1, url: expect.stringMatching(/^http:\/\//) });
    expect((await get('/api/v1/sapiola/articles/9999')).status).toBe(404);
    expect((await get('/api/v1/sapiola/articles/x')).status).toBe(400);
  });
});
