/*
 * Runs the history, marketplace, book, knowledge base and picture stores directly, without a web
 * server, against a migrated database on one engine after another. The hooks open a database per
 * engine and insert three users whose ids the rows refer to; the tests then create rows through
 * the stores and read them back by page, filter and search. One database serves all tests of an
 * engine, so the order counts: the history paging test expects exactly its own 30 entries and has
 * to run before the search test adds its many more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Sql } from '../../server/core/sql';
import { bookStore } from '../../server/modules/bookshelf-store';
import { historyStore } from '../../server/modules/history-store';
import { marketplaceStore } from '../../server/modules/marketplace-store';
import { SEARCH_COUNT_CAP } from '../../server/modules/paging';
import { picturesAt, pictureStore, sizedMedia } from '../../server/modules/pictures-store';
import { sapiolaStore } from '../../server/modules/sapiola-store';
import { migratedEngines } from './engines';

/** A fully migrated database on each engine this machine has. */
const engines = migratedEngines('resource stores');

const idRow = z.object({ id: z.number() });

// Timestamps shared in runs of four, so only the id orders the rows of a run.
const tied = (i: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 4) * 60_000).toISOString();

/** Every row of a paged list, page by page at the given size. */
async function allPages<T>(size: number, page: (offset: number) => Promise<{ rows: T[]; total: number }>) {
  const seen: T[] = [];
  // The loop goes by the reported total, not by how many rows came back. With 30 rows and size 7
  // it asks at offsets 0, 7, 14, 21 and 28 and stops there, since 28 + 7 reaches 30. An empty list
  // ends after one call.
  for (let offset = 0; ; offset += size) {
    const { rows, total } = await page(offset);
    seen.push(...rows);
    if (offset + size >= total) return { seen, total };
  }
}

describe.each(engines)('resource stores on %s', (_engine, open) => {
  let sql: Sql;
  let done: () => Promise<void>;
  const member: Record<string, number> = {};
  // Built anew at each call because sql is assigned in beforeAll; stores made while the tests are
  // being collected would hold an undefined connection.
  const stores = () => ({
    history: historyStore(sql), marketplace: marketplaceStore(sql), books: bookStore(sql), sapiola: sapiolaStore(sql), pictures: pictureStore(sql),
  });

  beforeAll(async () => {
    ({ sql, done } = await open());
    for (const name of ['ann', 'ben', 'cal']) {
      member[name] = idRow.parse(await sql.get("INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id",
        [name, `${name}@quelt.local`, '2026-01-01T00:00:00.000Z'])).id;
    }
  });
  afterAll(() => done());

  // Reads member.ann when called, so it works from beforeAll on and not at collection time.
  // Entries with neighbouring i share a time, such as 4 to 7, and their ids alone order them.
  const entry = (i: number, category = 'events') => ({
    userId: member.ann, title: `Entry ${i}`, category, content: `Tide note ${i}`, dateOccurred: null, era: null, location: null,
    significance: null, tags: [], media: [], sources: [], createdAt: tied(i),
  });

  // Odd i are goods, even i barter. The word "mended" stands in the description and not in the
  // title, so a search for it shows that descriptions are searched.
  const listing = (i: number, expiresAt: string) => ({
    sellerId: member.ben, title: `Net ${i}`, description: 'A mended net.', category: i % 2 ? 'goods' : 'barter', priceType: 'fixed',
    priceValue: 12.5, barterTerms: null, location: null, images: [], durationDays: 7, expiresAt, createdAt: tied(i),
  });

  describe('page through rows whose timestamps tie, each row once', () => {
    it('history, of all categories and of one, with the author named', async () => {
      const ids: number[] = [];
      // Awaited one by one so that ids rise with i. Multiples of 3 go to people: 0, 3 and so on up
      // to 27, ten entries in all.
      for (let i = 0; i < 30; i++) ids.push((await stores().history.create(entry(i, i % 3 ? 'events' : 'people'))).id);
      const newestFirst = [...ids].reverse();
      // A page of 7 against runs of 4 puts page ends inside a run: the first page ends at entry 23
      // and the second begins at 22, both of the same minute. Without the id as a second sort key
      // a row could repeat or go missing there.
      const all = await allPages(7, (offset) => stores().history.list({ limit: 7, offset }));
      expect(all.seen.map((r) => r.id)).toEqual(newestFirst);
      expect(all.seen[0]).toMatchObject({ author_name: 'ann', tags: '[]', user_id: member.ann });
      const people = await allPages(3, (offset) => stores().history.list({ category: 'people', limit: 3, offset }));
      expect(people.total).toBe(10);
      // Position i of newestFirst holds entry 29 - i, so position 2 is entry 27, the newest of
      // people.
      expect(people.seen.map((r) => r.id)).toEqual(newestFirst.filter((_, i) => (29 - i) % 3 === 0));
    });

    it('marketplace, leaving out what has expired by the time asked, to the millisecond', async () => {
      const now = '2026-06-01T12:00:00.000Z';
      const open: number[] = [];
      const openGoods: number[] = [];
      for (let i = 0; i < 13; i++) {
        // Every third listing ends exactly at the asked time, and so is closed.
        const row = await stores().marketplace.create(listing(i, i % 3 ? '2026-06-01T12:00:00.001Z' : now));
        // Of 13 listings, 0, 3, 6, 9 and 12 are closed and eight stay open; of those, the odd ones
        // 1, 5, 7 and 11 are goods.
        if (i % 3) open.push(row.id);
        if (i % 3 && row.category === 'goods') openGoods.push(row.id);
      }
      const listed = await allPages(4, (offset) => stores().marketplace.list({ now, limit: 4, offset }));
      expect(listed.seen.map((r) => r.id)).toEqual([...open].reverse());
      expect(listed.total).toBe(open.length);
      const goods = await stores().marketplace.list({ now, category: 'goods', limit: 100, offset: 0 });
      expect([goods.total, goods.rows.map((r) => r.id)]).toEqual([openGoods.length, [...openGoods].reverse()]);
      const found = await stores().marketplace.search({ text: 'MENDED', now, limit: 100, offset: 0 });
      expect(found.rows.map((r) => r.id)).toEqual([...open].reverse());
      expect(found.rows[0]).toMatchObject({ seller_username: 'ben', price_value: 12.5, duration_days: 7 });
      // The offset equals the number of matches, so the page is empty, yet the total must still be
      // 8. A total carried on the returned rows would be lost here.
      expect(await stores().marketplace.search({ text: 'mended', now, limit: 4, offset: open.length })).toEqual({ rows: [], total: open.length });
      // The detail still answers a closed listing.
      expect((await stores().marketplace.get(open[0] - 1))?.expires_at).toBe(now);
    });
  });

  it(`search counts stop at ${SEARCH_COUNT_CAP} matches while the pages still reach the newest of them`, async () => {
    await sql.transaction(async (tx) => {
      for (let i = 0; i < SEARCH_COUNT_CAP + 20; i++) await historyStore(tx).create({ ...entry(i), title: `Herring run ${i}` });
    });
    const first = await stores().history.search({ text: 'herring', limit: 10, offset: 0 });
    expect(first.total).toBe(SEARCH_COUNT_CAP);
    expect(first.rows[0].title).toBe(`Herring run ${SEARCH_COUNT_CAP + 19}`);
    // Titles number up to the cap + 19, newest first, so offset 10 starts at the cap + 9 and,
    // further on, offset cap + 10 starts at 9.
    expect((await stores().history.search({ text: 'herring', limit: 10, offset: 10 })).rows[0].title).toBe(`Herring run ${SEARCH_COUNT_CAP + 9}`);
    // Past the counted matches the pages still go on.
    expect((await stores().history.search({ text: 'herring', limit: 10, offset: SEARCH_COUNT_CAP + 10 })).rows.map((r) => r.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Herring run ${9 - i}`));
    // Query syntax in the text is searched for as words, never obeyed.
    expect((await stores().history.search({ text: '"herring" OR *', limit: 10, offset: 0 })).total).toBe(0);
    // Both words stand in each herring title, so the count reaches the cap; a working ! would have
    // excluded them. The query above finds nothing because no entry holds the word OR.
    expect((await stores().history.search({ text: "herring & !run | ''", limit: 10, offset: 0 })).total).toBe(SEARCH_COUNT_CAP);
    expect(await stores().history.search({ text: '*** ---', limit: 10, offset: 0 })).toEqual({ rows: [], total: 0 });
  });

  it('books list without their text, and a search ignores case and takes % and _ as themselves', async () => {
    const book = { title: '100% Cotton_nets', author: null, year: '1953', isbn: null, source: 'local', tags: ['nets'], content: 'Full text', file: null, uploadedBy: member.cal, createdAt: tied(0) };
    const { id } = await stores().books.create(book);
    // Read as a pattern, "%" and "_" would find this one too.
    await stores().books.create({ ...book, title: '1000 cotton nets', tags: [], file: { name: 'a.pdf', mime: 'application/pdf', size: 3_000_000_000 }, createdAt: tied(1) });
    const found = await stores().books.list({ text: '0% cOTTON_', limit: 10, offset: 0 });
    expect(found.rows.map((r) => [r.title, r.content])).toEqual([['100% Cotton_nets', null]]);
    expect(found.total).toBe(1);
    expect((await stores().books.list({ text: 'NETS', limit: 10, offset: 0 })).total).toBe(2);
    // tied(0) and tied(1) are the same minute, so the higher id puts the second book first. Its
    // size of 3,000,000,000 is beyond a signed 32-bit integer and must still come back as an exact
    // number.
    const all = await stores().books.list({ text: '', limit: 1, offset: 0 });
    expect([all.total, all.rows[0].title, all.rows[0].file_size]).toEqual([2, '1000 cotton nets', 3_000_000_000]);
    expect(await stores().books.get(id)).toMatchObject({ content: 'Full text', tags: '["nets"]', uploaded_by: member.cal });
  });

  describe('knowledge base', () => {
    const article = (title: string, content: string, category: string, source: string, createdAt: string) =>
      stores().sapiola.create({ title, content, category, source, url: null, createdAt });

    beforeAll(async () => {
      await article('Boats in the harbour', 'Notes on mooring.', 'Fishing', 'Wiki', '2026-03-01T00:00:00.000Z');
      await article('Mooring lines', 'How to tie a boat to the harbour wall, boat by boat.', 'Fishing', 'Handbook', '2026-03-02T00:00:00.000Z');
      await article('Winter storms', 'Secure boats before a storm.', 'Emergency', 'Council', '2026-03-03T00:00:00.000Z');
    });

    it('ranks a title match above matches in the text, by word prefix', async () => {
      const found = await stores().sapiola.search({ text: 'boat', limit: 10, offset: 0 });
      expect(found.total).toBe(3);
      // The second article says boat three times in its text, and one hit in a title must still
      // outrank it.
      expect(found.articles[0].title).toBe('Boats in the harbour');
      const harbour = await stores().sapiola.search({ text: 'harb moor', limit: 10, offset: 0 });
      // Each word may match in a different field: one article has harbour in the title and mooring
      // in the text, the other the reverse. Sorting the titles leaves their rank open.
      expect(harbour.articles.map((a) => a.title).sort()).toEqual(['Boats in the harbour', 'Mooring lines']);
    });

    it('narrows a list and a search by category and source', async () => {
      const fishing = await stores().sapiola.list({ category: 'Fishing', limit: 10, offset: 0 });
      expect(fishing.articles.map((a) => a.title)).toEqual(['Mooring lines', 'Boats in the harbour']);
      const page2 = await stores().sapiola.list({ limit: 2, offset: 2 });
      expect([page2.total, page2.articles.map((a) => a.title)]).toEqual([3, ['Boats in the harbour']]);
      const handbook = await stores().sapiola.search({ text: 'boat', category: 'Fishing', source: 'Handbook', limit: 10, offset: 0 });
      expect([handbook.total, handbook.articles.map((a) => a.title)]).toEqual([1, ['Mooring lines']]);
    });

    it('counts articles, categories and sources, and the recent ones', async () => {
      // The given time counts as recent too: the article created at exactly that moment and the
      // one a day later make 2.
      expect(await stores().sapiola.stats('2026-03-02T00:00:00.000Z')).toEqual({ total_articles: 3, total_categories: 2, total_sources: 3, recent_articles: 2 });
      expect(await stores().sapiola.facets()).toEqual({
        categories: [{ category: 'Emergency', count: 1 }, { category: 'Fishing', count: 2 }],
        sources: [{ source: 'Council', count: 1 }, { source: 'Handbook', count: 1 }, { source: 'Wiki', count: 1 }],
      });
    });
  });

  it('pictures are found for many addresses at once, only where they are stored uploads', async () => {
    const versions = (name: string) => [{ url: `/api/v1/images/${name}-400.webp`, width: 400, height: 200 }, { url: `/api/v1/images/${name}.webp`, width: 1600, height: 800 }];
    for (const name of ['a1', 'b2']) {
      await stores().pictures.add({ name: `${name}.webp`, width: 1600, height: 800, versions: versions(name), ownerId: member.ann, createdAt: tied(0) });
    }
    // Covers a bare path, a full address, an upload that was not stored, a foreign address, a
    // value that is no string and a repeat of the first.
    const urls = ['/api/v1/images/a1.webp', 'http://quelt.local/api/v1/images/b2.webp', '/api/v1/images/missing.webp', 'https://elsewhere.example/x.png', 7, '/api/v1/images/a1.webp'];
    const found = await picturesAt(stores().pictures, urls);
    // Keys are the addresses as they were asked, in that order and once each; the full address is
    // not shortened to its path.
    expect([...found.keys()]).toEqual(['/api/v1/images/a1.webp', 'http://quelt.local/api/v1/images/b2.webp']);
    expect(found.get('http://quelt.local/api/v1/images/b2.webp')).toEqual({ url: 'http://quelt.local/api/v1/images/b2.webp', width: 1600, height: 800, versions: versions('b2') });
    expect(sizedMedia(found, { type: 'image', url: '/api/v1/images/a1.webp' })).toEqual({ type: 'image', url: '/api/v1/images/a1.webp', width: 1600, height: 800, versions: versions('a1') });
    expect(sizedMedia(found, { type: 'file', url: '/api/v1/images/missing.webp' })).toEqual({ type: 'file', url: '/api/v1/images/missing.webp' });
    expect((await picturesAt(stores().pictures, [])).size).toBe(0);
  });
});
