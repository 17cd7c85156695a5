/*
 * Tests the call log, block, notification and profile stores directly on an in-memory SQLite
 * database with the full migrations, without a server. Four members are inserted once, one of them
 * suspended, and all the tests share them and the rows left behind. The stores are called for the
 * behaviour under test, while the raw database handle prepares or reads rows that the stores would
 * not give in that form. Times are passed in by the tests, so results can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../server/core/db';
import { migrateDatabase } from '../../server/core/migrations';
import { MIGRATIONS } from '../../server/modules/migrations';
import { createStores, type Stores } from '../../server/modules/stores';
import { sqliteSql } from '../../server/core/sql';
import type { CallRef } from '../../server/modules/call-log-store';

let db: DB;
let stores: Stores;
/**
 * Member ids by name, filled in beforeAll and so to be read only inside tests.
 */
const member: Record<string, number> = {};
/**
 * A fixed time a given number of minutes past nine UTC, so at(3) is later than at(2) and both are
 * the same on every run. Months count from zero, which makes 4 May.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 9, minute)).toISOString();

beforeAll(() => {
  db = openDatabase(':memory:');
  migrateDatabase(db, MIGRATIONS);
  stores = createStores(sqliteSql(db));
  for (const name of ['ann', 'ben', 'cal', 'gone']) {
    member[name] = Number(db.prepare("INSERT INTO users (username, email, password_hash, status, created_at) VALUES (?, ?, 'x', ?, ?)")
      .run(name, `${name}@quelt.local`, name === 'gone' ? 'suspended' : 'active', at(0)).lastInsertRowid);
  }
});
afterAll(() => db.close());

describe('the call log store', () => {
  it('writes the steps of calls in one batch, and settles the calls a restart cut off', async () => {
    const calls = stores.calls;
    // The references start at 0 and record writes the new row's id into them at the start step.
    // Later steps of the batch hold the same object, so they find their call although its id was
    // unknown when the batch was put together.
    const [ended, cutAnswered, cutRinging]: CallRef[] = [{ id: 0 }, { id: 0 }, { id: 0 }];
    await calls.record([
      { type: 'start', call: ended, callerId: member.ann, calleeId: member.ben, kind: 'video', at: at(1) },
      { type: 'answer', call: ended, at: at(2) },
      { type: 'end', call: ended, outcome: 'ended', at: at(3) },
      { type: 'start', call: cutAnswered, callerId: member.ben, calleeId: member.ann, kind: 'voice', at: at(4) },
      { type: 'answer', call: cutAnswered, at: at(5) },
      { type: 'start', call: cutRinging, callerId: member.cal, calleeId: member.ann, kind: 'voice', at: at(6) },
    ]);
    expect(ended.id).toBeGreaterThan(0);
    // Calls without an outcome are still going, and not in the log yet.
    expect((await calls.page(member.ann, Number.MAX_SAFE_INTEGER, 10)).map((c) => [c.id, c.outcome])).toEqual([[ended.id, 'ended']]);
    // Closes calls that have no outcome: the one that was answered becomes ended, the one still
    // ringing becomes missed. Neither gets an end time, since nobody knows when it stopped.
    await calls.settleCutOff();
    const page = await calls.page(member.ann, Number.MAX_SAFE_INTEGER, 10);
    expect(page.map((c) => [c.id, c.outcome, c.answered_at, c.ended_at])).toEqual([
      [cutRinging.id, 'missed', null, null],
      [cutAnswered.id, 'ended', at(5), null],
      [ended.id, 'ended', at(2), at(3)],
    ]);
    // The page holds one row more than asked when there is a next page.
    expect((await calls.page(member.ann, cutRinging.id, 1)).map((c) => c.id)).toEqual([cutAnswered.id, ended.id]);
    // The second argument is a cursor: a page holds calls with smaller ids. Cal's one call was
    // written after this one, so nothing lies before it.
    expect(await calls.page(member.cal, ended.id, 10)).toEqual([]);
  });
});

describe('the block store', () => {
  it('a block ends following both ways and lists newest first; a member lifts only their own', async () => {
    await stores.follows.follow(member.ann, member.cal, at(1));
    await stores.follows.follow(member.cal, member.ann, at(1));
    await stores.blocks.block(member.ann, member.cal, at(2));
    await stores.blocks.block(member.ann, member.ben, at(3));
    // Blocking again keeps the first time.
    await stores.blocks.block(member.ann, member.cal, at(9));
    // Ann and cal followed each other; read from cal's side, both directions are gone after the
    // one block.
    expect(await stores.follows.following(member.cal)).toEqual([]);
    expect(await stores.follows.followers(member.cal)).toEqual([]);
    // Cal still shows at(2), not the at(9) of the repeated block, and so stays behind ben in the
    // newest-first list.
    expect((await stores.blocks.blocked(member.ann)).map((b) => [b.username, b.blocked_at])).toEqual([['ben', at(3)], ['cal', at(2)]]);
    expect(await stores.profile.relation(member.ann, member.cal)).toEqual({ following: false, blocked: true });
    // Cal tries to lift a block that ann placed; it has no effect, and ann's list still holds two.
    await stores.blocks.unblock(member.cal, member.ann);
    expect(await stores.blocks.blocked(member.ann)).toHaveLength(2);
    await stores.blocks.unblock(member.ann, member.cal);
    expect((await stores.blocks.blocked(member.ann)).map((b) => b.username)).toEqual(['ben']);
  });
});

describe('the notification store', () => {
  // Inserts past the store, so a test can also plant data that the store itself should refuse to
  // read.
  const notify = (userId: number, minute: number, data: unknown = null) => Number(db.prepare(
    "INSERT INTO notifications (user_id, type, title, data, created_at) VALUES (?, 'follow', 'Followed', ?, ?)",
  ).run(userId, data, at(minute)).lastInsertRowid);

  it('marks only the member’s own notifications read, once', async () => {
    const { notifications } = stores;
    const first = notify(member.ben, 1);
    const second = notify(member.ben, 2);
    notify(member.cal, 3);
    // Three answers to tell apart: undefined when the member has no such notification, true when
    // it was unread and is now marked, false when it had been read before.
    expect(await notifications.markRead(member.cal, first, at(4))).toBeUndefined();
    expect(await notifications.markRead(member.ben, first, at(4))).toBe(true);
    expect(await notifications.markRead(member.ben, first, at(5))).toBe(false);
    expect((await notifications.list(member.ben, { limit: 10, offset: 0, unreadOnly: true })).map((n) => n.id)).toEqual([second]);
    // The first one keeps at(4) as its reading time, so the second marking at(5) changed nothing.
    expect((await notifications.list(member.ben, { limit: 10, offset: 0, unreadOnly: false })).map((n) => [n.id, n.read_at])).toEqual([[second, null], [first, at(4)]]);
    // One of ben's two was read already, so the count of newly marked ones is 1, and cal's stays
    // unread.
    expect(await notifications.markAllRead(member.ben, at(6))).toBe(1);
    expect(await notifications.unreadCount(member.ben)).toBe(0);
    expect(await notifications.unreadCount(member.cal)).toBe(1);
  });

  it('a row whose data is not text fails at the store', async () => {
    // A blob keeps its type in a text column, where a number would be turned into text.
    notify(member.gone, 1, Buffer.from('{}'));
    // The whole list is rejected, with an error naming the column, where a silent pass would hand
    // callers a value of the wrong type.
    await expect(stores.notifications.list(member.gone, { limit: 10, offset: 0, unreadOnly: false })).rejects.toThrow(/data/);
  });
});

describe('the profile store', () => {
  it('changes only the fields given, null clearing one; counts followers who are active', async () => {
    await stores.profile.update(member.ben, { first_name: 'Ben', bio: 'Keeps the lighthouse' });
    await stores.profile.update(member.ben, { bio: null });
    // An update without fields must be harmless: it neither fails nor clears what is stored.
    await stores.profile.update(member.ben, {});
    // The first name survives the later updates that did not mention it, the bio is cleared by its
    // null, and the last name was never set.
    expect(db.prepare('SELECT first_name, last_name, bio FROM users WHERE id = ?').get(member.ben)).toEqual({ first_name: 'Ben', last_name: null, bio: null });
    await stores.follows.follow(member.gone, member.ben, at(1));
    await stores.follows.follow(member.cal, member.ben, at(1));
    // Two members follow ben, but gone is suspended, so the count is 1.
    expect(await stores.profile.stats(member.ben)).toEqual({ posts: 0, followers: 1, following: 0 });
  });
});
