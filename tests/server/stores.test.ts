import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../server/core/db';
import { migrateCore } from '../../server/core/schema';
import { createOnceAsync, migrateIdempotency } from '../../server/core/idempotency';
import { createStores, type Stores } from '../../server/modules/stores';
import { sqliteSql } from '../../server/core/sql';
import { migrateBooks } from '../../server/modules/bookshelf-store';
import { migrateFollows } from '../../server/modules/follows-store';
import { migrateHistory } from '../../server/modules/history-store';
import { migrateMarketplace } from '../../server/modules/marketplace-store';
import { SEARCH_COUNT_CAP } from '../../server/modules/paging';

let db: DB;
let stores: Stores;
const member: Record<string, number> = {};

beforeAll(() => {
  db = openDatabase(':memory:');
  migrateCore(db);
  for (const migrate of [migrateBooks, migrateFollows, migrateHistory, migrateMarketplace]) migrate(db);
  stores = createStores(sqliteSql(db), db);
  for (const name of ['ann', 'ben', 'cal', 'gone']) {
    member[name] = Number(db.prepare("INSERT INTO users (username, email, password_hash, status, created_at) VALUES (?, ?, 'x', ?, ?)")
      .run(name, `${name}@quelt.local`, name === 'gone' ? 'suspended' : 'active', '2026-01-01T00:00:00.000Z').lastInsertRowid);
  }
});
afterAll(() => db.close());

// Timestamps shared in runs of four, so only the id orders the rows of a run.
const tied = (i: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 4) * 60_000).toISOString();

const entry = (i: number, category = 'events') => ({
  userId: member.ann, title: `Entry ${i}`, category, content: `Tide note ${i}`, dateOccurred: null, era: null, location: null,
  significance: null, tags: [], media: [], sources: [], createdAt: tied(i),
});

const listing = (i: number, expiresAt: string) => ({
  sellerId: member.ben, title: `Net ${i}`, description: 'A mended net.', category: i % 2 ? 'goods' : 'barter', priceType: 'free',
  priceValue: null, barterTerms: null, location: null, images: [], durationDays: 7, expiresAt, createdAt: tied(i),
});

/** Every row of a paged list, page by page at the given size. */
async function allPages<T>(size: number, page: (offset: number) => Promise<{ rows: T[]; total: number }>) {
  const seen: T[] = [];
  for (let offset = 0; ; offset += size) {
    const { rows, total } = await page(offset);
    seen.push(...rows);
    if (offset + size >= total) return { seen, total };
  }
}

describe('stores page through rows whose timestamps tie, each row once', () => {
  it('history, of all categories and of one', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push((await stores.history.create(entry(i, i % 3 ? 'events' : 'people'))).id);
    const newestFirst = [...ids].reverse();
    const all = await allPages(7, (offset) => stores.history.list({ limit: 7, offset }));
    expect(all.seen.map((r) => r.id)).toEqual(newestFirst);
    const people = await allPages(3, (offset) => stores.history.list({ category: 'people', limit: 3, offset }));
    expect(people.total).toBe(10);
    expect(people.seen.map((r) => r.id)).toEqual(newestFirst.filter((_, i) => (29 - i) % 3 === 0));
  });

  it('marketplace, leaving out what has expired by the time asked, to the millisecond', async () => {
    const now = '2026-06-01T12:00:00.000Z';
    const open: number[] = [];
    for (let i = 0; i < 13; i++) {
      // Every third listing ends exactly at the asked time, and so is closed.
      const row = await stores.marketplace.create(listing(i, i % 3 ? '2026-06-01T12:00:00.001Z' : now));
      if (i % 3) open.push(row.id);
    }
    const listed = await allPages(4, (offset) => stores.marketplace.list({ now, limit: 4, offset }));
    expect(listed.seen.map((r) => r.id)).toEqual([...open].reverse());
    expect(listed.total).toBe(open.length);
    const found = await stores.marketplace.search({ text: 'mended', now, limit: 100, offset: 0 });
    expect(found.rows.map((r) => r.id)).toEqual([...open].reverse());
    // The detail still answers a closed listing.
    expect((await stores.marketplace.get(open[0] - 1))?.expires_at).toBe(now);
  });
});

describe('search counts', () => {
  it(`stop at ${SEARCH_COUNT_CAP} matches while the pages still reach the newest of them`, async () => {
    for (let i = 0; i < SEARCH_COUNT_CAP + 20; i++) await stores.history.create({ ...entry(i), title: `Herring run ${i}` });
    const first = await stores.history.search({ text: 'herring', limit: 10, offset: 0 });
    expect(first.total).toBe(SEARCH_COUNT_CAP);
    expect(first.rows[0].title).toBe(`Herring run ${SEARCH_COUNT_CAP + 19}`);
    expect((await stores.history.search({ text: '"herring" OR *', limit: 10, offset: 0 })).total).toBe(0);
  });
});

describe('rows are read through their shape', () => {
  it('a column holding another type fails at the store instead of travelling on', async () => {
    const row = await stores.marketplace.create(listing(99, '2999-01-01T00:00:00.000Z'));
    db.prepare("UPDATE marketplace_listings SET price_value = 'twelve' WHERE id = ?").run(row.id);
    await expect(stores.marketplace.get(row.id)).rejects.toThrow(/price_value/);
  });

  it('books list without their text, and a search takes % and _ as themselves', async () => {
    const book = { title: '100% cotton_nets', author: null, year: '1953', isbn: null, source: 'local', tags: ['nets'], content: 'Full text', file: null, uploadedBy: member.cal, createdAt: tied(0) };
    const { id } = await stores.books.create(book);
    // Read as a pattern, "%" and "_" would find this one too.
    await stores.books.create({ ...book, title: '1000 cotton nets', tags: [], createdAt: tied(1) });
    const found = await stores.books.list({ text: '0% cotton_', limit: 10, offset: 0 });
    expect(found.rows.map((r) => [r.title, r.content])).toEqual([['100% cotton_nets', null]]);
    expect((await stores.books.get(id))?.content).toBe('Full text');
  });
});

describe('follows', () => {
  it('a second follow is no news, and a member who is not active is in no list', async () => {
    expect(await stores.follows.follow(member.ann, member.ben, tied(0))).toBe(true);
    expect(await stores.follows.follow(member.ann, member.ben, tied(8))).toBe(false);
    await stores.follows.follow(member.cal, member.ben, tied(4));
    await stores.follows.follow(member.gone, member.ben, tied(9));
    expect((await stores.follows.followers(member.ben)).map((m) => m.username)).toEqual(['cal', 'ann']);
    await stores.follows.unfollow(member.ann, member.ben);
    expect((await stores.follows.followers(member.ben)).map((m) => m.username)).toEqual(['cal']);
    expect(await stores.follows.following(member.gone)).toEqual([{ id: member.ben, username: 'ben', first_name: null, last_name: null, avatar_url: null }]);
  });
});

describe('a create through an async store, sent again while the first is still being stored', () => {
  const request = (key: string) => ({ headers: { 'idempotency-key': key }, method: 'POST', routeOptions: { url: '/api/v1/history/entries' } });
  const reply = () => {
    const seen = { status: 0, headers: {} as Record<string, string> };
    const r = { code: (status: number) => ((seen.status = status), r), header: (name: string, value: string) => ((seen.headers[name] = value), r) };
    return { r, seen };
  };

  it('waits for the first and answers its record, creating nothing new', async () => {
    migrateIdempotency(db);
    const sql = sqliteSql(db);
    let finish = () => {};
    const stored = new Promise<void>((resolve) => { finish = resolve; });
    let created = 0;
    const create = async () => {
      created += 1;
      // The store is still writing when the repeat arrives.
      await stored;
      return { success: true, entry: { id: created } };
    };
    const [a, b] = [reply(), reply()];
    const first = createOnceAsync(sql, request('k-1') as never, a.r as never, member.ann, 201, create);
    const again = createOnceAsync(sql, request('k-1') as never, b.r as never, member.ann, 201, create);
    await Promise.resolve();
    finish();
    expect(await again).toEqual(await first);
    expect(created).toBe(1);
    expect([a.seen.status, b.seen.status, b.seen.headers['Idempotent-Replayed']]).toEqual([201, 201, 'true']);
    // A failed first try leaves the key free for the next.
    const failing = createOnceAsync(sql, request('k-2') as never, a.r as never, member.ann, 201, async () => { throw new Error('disk full'); });
    await expect(failing).rejects.toThrow('disk full');
    expect(await createOnceAsync(sql, request('k-2') as never, b.r as never, member.ann, 201, async () => ({ id: 7 }))).toEqual({ id: 7 });
  });
});
