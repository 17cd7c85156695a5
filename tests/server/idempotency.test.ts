/*
 * Runs the same checks of createOnce on in-memory SQLite and, when a test database is configured,
 * on PostgreSQL. Stub requests and replies stand in for the web framework, and the creates insert
 * a notification through the transaction they are handed, so counting a member's notifications
 * tells how many creates really took effect. The tests of one engine share its database, so they
 * use different keys and compare with a count taken at their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/core/db';
import { createOnce, migrateIdempotency } from '../../server/core/idempotency';
import { migrateCore } from '../../server/core/schema';
import { sqliteSql, type Sql } from '../../server/core/sql';
import { postgresSql } from '../../server/core/sql-postgres';
import { POSTGRES_SCHEMA } from '../../server/postgres/schema';
import { freshPostgresDatabase, testDatabaseUrl } from './engines';

/**
 * What an engine hands to the tests: its connection, a second one where two writers can work at
 * once, and a done that closes whatever was opened.
 */
type Opened = { sql: Sql; other?: Sql; done(): Promise<void> };
const engines: [string, () => Promise<Opened>][] = [
  ['sqlite', async () => {
    const db = openDatabase(':memory:');
    migrateCore(db);
    migrateIdempotency(db);
    const sql = sqliteSql(db);
    return { sql, done: () => sql.close() };
  }],
];
// Without a database address the list keeps SQLite alone, and the suite still runs.
if (testDatabaseUrl) {
  engines.push(['postgres', async () => {
    const database = await freshPostgresDatabase();
    const open = () => postgresSql({ url: database.url, poolSize: 4, statementTimeoutMs: 5000, connectTimeoutMs: 5000 });
    const sql = open();
    await sql.exec(POSTGRES_SCHEMA.core + POSTGRES_SCHEMA.idempotency);
    // A second pool stands for another server process on the same database.
    const other = open();
    // Both pools close before the drop, because PostgreSQL does not drop a database that still has
    // sessions unless forced.
    return { sql, other, done: async () => { await sql.close(); await other.close(); await database.drop(); } };
  }]);
}

/**
 * Holds just the key, the method and the route's url; the cast to never lets this partial object
 * pass as a full request.
 */
const request = (key: string, url = '/api/v1/posts') => ({ headers: { 'idempotency-key': key }, method: 'POST', routeOptions: { url } }) as never;
/**
 * Records the status and headers set on it. Both methods return the stub itself, so chained calls
 * work as on a real reply.
 */
const reply = () => {
  const seen = { status: 0, headers: {} as Record<string, string> };
  const r = { code: (status: number) => ((seen.status = status), r), header: (name: string, value: string) => ((seen.headers[name] = value), r) };
  return { r: r as never, seen };
};

describe.each(engines)('a create with an Idempotency-Key on %s', (_name, open) => {
  let sql: Sql;
  let other: Sql | undefined;
  let done: () => Promise<void>;
  let member = 0;
  beforeAll(async () => {
    ({ sql, other, done } = await open());
    // The notifications need a member to belong to, and the same id is passed to createOnce as the
    // one asking.
    const row = await sql.get("INSERT INTO users (username, email, password_hash, created_at) VALUES ('ann', 'ann@quelt.local', 'x', '2026-01-01T00:00:00.000Z') RETURNING id");
    member = (row as { id: number }).id;
  });
  afterAll(() => done());

  const notes = async () => ((await sql.get('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', [member])) as { n: number }).n;
  /** A create that writes one row through the transaction it is given. */
  const writeNote = (tx: Sql, fail = false) => async () => {
    const { id } = (await tx.get("INSERT INTO notifications (user_id, type, created_at) VALUES (?, 'system', '2026-01-01') RETURNING id", [member])) as { id: number };
    // The failure comes after the insert, so an unchanged count proves that the row was rolled
    // back, not that it was never written.
    if (fail) throw new Error('disk full');
    return { id };
  };

  it('keeps neither the record nor the key when the create fails, so the retry creates', async () => {
    const before = await notes();
    await expect(createOnce(sql, request('fail-1'), reply().r, member, 201, (tx) => writeNote(tx, true)())).rejects.toThrow('disk full');
    expect(await notes()).toBe(before);
    const retry = reply();
    const created = await createOnce(sql, request('fail-1'), retry.r, member, 201, (tx) => writeNote(tx)());
    // The retry with the same key runs as a first create: one more row, status 201 and no replay
    // header. The call after it gets the stored answer back.
    expect([await notes(), retry.seen.status, retry.seen.headers['Idempotent-Replayed']]).toEqual([before + 1, 201, undefined]);
    expect(await createOnce(sql, request('fail-1'), reply().r, member, 201, (tx) => writeNote(tx)())).toEqual(created);
  });

  it('creates once for two requests with one key at the same time, and answers both alike', async () => {
    const before = await notes();
    const [a, b] = [reply(), reply()];
    const [first, again] = await Promise.all([
      createOnce(sql, request('twice'), a.r, member, 201, (tx) => writeNote(tx)()),
      createOnce(sql, request('twice'), b.r, member, 201, (tx) => writeNote(tx)()),
    ]);
    expect(again).toEqual(first);
    expect(await notes()).toBe(before + 1);
    // Both answer 201, and the header alone tells them apart: the call started first creates, the
    // second replays.
    expect([a.seen.status, b.seen.status, b.seen.headers['Idempotent-Replayed']]).toEqual([201, 201, 'true']);
  });

  it('refuses a key sent again for another kind of request', async () => {
    await createOnce(sql, request('route'), reply().r, member, 201, (tx) => writeNote(tx)());
    // The key, member and method are the same and the url alone differs, which must give a
    // conflict and not the stored answer of the other route.
    await expect(createOnce(sql, request('route', '/api/v1/comments'), reply().r, member, 201, (tx) => writeNote(tx)())).rejects.toMatchObject({ status: 409 });
  });

  it('keeps one record when another process stores the same key while the first is still creating', async ({ skip }) => {
    if (!other) return skip('one SQLite file takes one writer at a time');
    const before = await notes();
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver before the
    // slow create starts waiting on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const a = reply();
    // Writes its row and then waits with the transaction open, so the other pool can store the
    // same key in the meantime.
    const slow = createOnce(sql, request('race'), a.r, member, 201, async (tx) => {
      const made = await writeNote(tx)();
      await held;
      return made;
    });
    // Awaited before the release, which fixes the order: the fast create has committed by the time
    // the slow one goes on.
    const fast = await createOnce(other, request('race'), reply().r, member, 201, (tx) => writeNote(tx)());
    release();
    // The slow one's key comes second: its transaction is undone and it answers the record that stands.
    expect(await slow).toEqual(fast);
    expect([await notes(), a.seen.headers['Idempotent-Replayed']]).toEqual([before + 1, 'true']);
  });
});
