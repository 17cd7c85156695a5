/*
 * Runs the stores and the idempotency helper against one in-memory SQLite database, migrated and
 * given four members before the first test. The suites share that database and the ids in member,
 * and rows stay in place from one test to the next. The listing and follow tests call the stores
 * directly; the last suite passes stub requests and replies to createOnceAsync to see how
 * overlapping creates with the same key are joined.
 */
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

let db: DB;
let stores: Stores;
const member: Record<string, number> = {};

beforeAll(() => {
  db = openDatabase(':memory:');
  migrateCore(db);
  for (const migrate of [migrateBooks, migrateFollows, migrateHistory, migrateMarketplace]) migrate(db);
  stores = createStores(sqliteSql(db));
  for (const name of ['ann', 'ben', 'cal', 'gone']) {
    // Only gone is suspended, which lets the follow lists be checked for leaving out a member who
    // is not active.
    member[name] = Number(db.prepare("INSERT INTO users (username, email, password_hash, status, created_at) VALUES (?, ?, 'x', ?, ?)")
      .run(name, `${name}@quelt.local`, name === 'gone' ? 'suspended' : 'active', '2026-01-01T00:00:00.000Z').lastInsertRowid);
  }
});
afterAll(() => db.close());

// Timestamps shared in runs of four, so only the id orders the rows of a run.
const tied = (i: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 4) * 60_000).toISOString();

const listing = (i: number, expiresAt: string) => ({
  sellerId: member.ben, title: `Net ${i}`, description: 'A mended net.', category: i % 2 ? 'goods' : 'barter', priceType: 'free',
  priceValue: null, barterTerms: null, location: null, images: [], durationDays: 7, expiresAt, createdAt: tied(i),
});

describe('rows are read through their shape', () => {
  it('a column holding another type fails at the store instead of travelling on', async () => {
    const row = await stores.marketplace.create(listing(99, '2999-01-01T00:00:00.000Z'));
    // SQLite keeps text that does not read as a number as text even in a numeric column, so the
    // update succeeds and the mismatch shows only when the row is read.
    db.prepare("UPDATE marketplace_listings SET price_value = 'twelve' WHERE id = ?").run(row.id);
    await expect(stores.marketplace.get(row.id)).rejects.toThrow(/price_value/);
  });
});

describe('follows', () => {
  it('a second follow is no news, and a member who is not active is in no list', async () => {
    expect(await stores.follows.follow(member.ann, member.ben, tied(0))).toBe(true);
    // tied(0), tied(4) and tied(8) are minutes 0, 1 and 2. The followers come newest first, so cal
    // at minute 1 precedes ann at minute 0; had this repeat moved ann's follow to minute 2, she
    // would lead the list below.
    expect(await stores.follows.follow(member.ann, member.ben, tied(8))).toBe(false);
    await stores.follows.follow(member.cal, member.ben, tied(4));
    await stores.follows.follow(member.gone, member.ben, tied(9));
    expect((await stores.follows.followers(member.ben)).map((m) => m.username)).toEqual(['cal', 'ann']);
    await stores.follows.unfollow(member.ann, member.ben);
    expect((await stores.follows.followers(member.ben)).map((m) => m.username)).toEqual(['cal']);
    // The active check applies to the members listed, not to the one asked about: gone is
    // suspended, yet ben, whom gone follows, is still returned.
    expect(await stores.follows.following(member.gone)).toEqual([{ id: member.ben, username: 'ben', first_name: null, last_name: null, avatar_url: null }]);
  });
});

describe('a create through an async store, sent again while the first is still being stored', () => {
  const request = (key: string) => ({ headers: { 'idempotency-key': key }, method: 'POST', routeOptions: { url: '/api/v1/history/entries' } });
  const reply = () => {
    const seen = { status: 0, headers: {} as Record<string, string> };
    // Both methods return r so that calls can be chained, and what they are given lands in seen
    // for the test to read.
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
    // Both calls have begun by now, and the first create cannot finish until stored is resolved,
    // so the two are sure to overlap.
    await Promise.resolve();
    finish();
    expect(await again).toEqual(await first);
    // The counter rises on entry, before the wait, so a second run of create would show here even
    // if its result were dropped.
    expect(created).toBe(1);
    expect([a.seen.status, b.seen.status, b.seen.headers['Idempotent-Replayed']]).toEqual([201, 201, 'true']);
    // A failed first try leaves the key free for the next.
    const failing = createOnceAsync(sql, request('k-2') as never, a.r as never, member.ann, 201, async () => { throw new Error('disk full'); });
    await expect(failing).rejects.toThrow('disk full');
    // The failure was awaited first, so this call comes after it. An answer with id 7 can only
    // come from this call's own create.
    expect(await createOnceAsync(sql, request('k-2') as never, b.r as never, member.ann, 201, async () => ({ id: 7 }))).toEqual({ id: 7 });
  });
});
