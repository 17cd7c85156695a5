/*
 * Runs the migrations on a fresh PostgreSQL database and checks that the result matches the schema
 * the same migrations give SQLite, then exercises the triggers and concurrent writes. The tests
 * share one database and one small pool, opened before the first test and removed after the last.
 * They depend on their order: the first test applies the migrations, and the later ones read and
 * write the tables it made. For the comparisons, an in-memory SQLite database is built anew and
 * closed once its names are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { openDatabase } from '../../server/core/db';
import { migrateDatabase, migratePostgres } from '../../server/core/migrations';
import { readRows } from '../../server/core/rows';
import type { Sql } from '../../server/core/sql';
import { postgresSql } from '../../server/core/sql-postgres';
import { MIGRATIONS } from '../../server/modules/migrations';
import { freshPostgresDatabase, testDatabaseUrl } from './engines';

const columnRow = z.object({ table_name: z.string(), column_name: z.string() });
const indexRow = z.object({ name: z.string() });

/** Table → its columns, on the SQLite database every migration made (full-text tables are SQLite's own kind). */
function sqliteColumns(): Map<string, string[]> {
  const db = openDatabase(':memory:');
  migrateDatabase(db, MIGRATIONS);
  // The two bookkeeping tables are left out here and in the PostgreSQL query below, so both sides
  // must keep the same exclusions.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
    AND name NOT LIKE '%_fts%' AND name NOT IN ('meta', 'schema_migrations')`).pluck().all() as string[];
  // Sorting makes the comparison one of names, not of the order in which the migrations added the
  // columns.
  const columns = new Map(tables.map((t) => [t, (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[]).sort()]));
  db.close();
  return columns;
}

describe.skipIf(!testDatabaseUrl)('the PostgreSQL schema', () => {
  let sql: Sql;
  let drop: () => Promise<void>;
  let databaseUrl: string;
  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    databaseUrl = database.url;
    sql = postgresSql({ url: database.url, poolSize: 2, statementTimeoutMs: 10_000, connectTimeoutMs: 5000 });
  });
  // The pool closes first, because PostgreSQL refuses a plain drop of a database that still has
  // sessions connected.
  afterAll(async () => {
    await sql.close();
    await drop();
  });

  it('applies every migration once, and a second start applies none', async () => {
    expect(await migratePostgres(sql, MIGRATIONS)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await migratePostgres(sql, MIGRATIONS)).toEqual([]);
  });

  it('has the tables and columns SQLite has, and a search vector where SQLite has a text index', async () => {
    const rows = readRows(columnRow, await sql.all(`SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name NOT IN ('schema_migrations', 'meta')`));
    const postgres = new Map<string, string[]>();
    // The query returns one row per column, so the names are gathered under their table: two rows
    // for one table become one entry with two names.
    for (const r of rows) postgres.set(r.table_name, [...(postgres.get(r.table_name) ?? []), r.column_name]);
    const searched = new Set(['dm_messages', 'history_entries', 'sapiola_articles', 'marketplace_listings', 'posts']);
    const expected = sqliteColumns();
    // A name in this set that is missing from the SQLite tables would spread undefined and throw
    // here, so a renamed table must be renamed in the set too.
    for (const t of searched) expected.set(t, [...expected.get(t)!, 'search_vector'].sort());
    expect(new Map([...postgres].map(([t, cols]) => [t, cols.sort()]))).toEqual(expected);
  });

  // No statement in this test writes a counter after its row is inserted; the expected numbers
  // come from the triggers alone.
  it('keeps counts and unread marks with its triggers, as SQLite does', async () => {
    const user = async (name: string) => z.object({ id: z.number() }).parse(await sql.get(
      "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01') RETURNING id", [name, `${name}@quelt.local`])).id;
    const [ann, ben] = [await user('ann'), await user('ben')];
    const post = z.object({ id: z.number() }).parse(await sql.get("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'tide tables', '2026-01-02') RETURNING id", [ann])).id;
    await sql.run("INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, 'thanks', '2026-01-03')", [post, ben]);
    await sql.run("INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, 'like', '2026-01-03')", [post, ben]);
    expect(await sql.get('SELECT reaction_count, comment_count FROM posts WHERE id = ?', [post])).toEqual({ reaction_count: 1, comment_count: 1 });
    // The ':*' asks for a prefix match, so 'tide:*' finds the post 'tide tables' through the
    // vector stored with it.
    expect(await sql.get("SELECT id FROM posts WHERE search_vector @@ to_tsquery('simple', 'tide:*')")).toEqual({ id: post });

    const thread = z.object({ id: z.number() }).parse(await sql.get("INSERT INTO dm_threads (created_at, updated_at) VALUES ('2026-01-01', '2026-01-01') RETURNING id")).id;
    await sql.run('INSERT INTO dm_participants (thread_id, user_id) VALUES (?, ?), (?, ?)', [thread, ann, thread, ben]);
    await sql.run("INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, 'hello', '2026-01-04')", [thread, ann]);
    // The notice moves activity_at to 2026-01-05 for both members but adds nothing to
    // unread_count. Ben's 1 comes from 'hello', and ann stays at 0 because she sent it.
    await sql.run("INSERT INTO dm_messages (thread_id, sender_id, content, created_at, message_type) VALUES (?, ?, 'ben joined', '2026-01-05', 'notice')", [thread, ann]);
    expect(await sql.all('SELECT user_id, unread_count, activity_at FROM dm_participants WHERE thread_id = ? ORDER BY user_id', [thread])).toEqual([
      { user_id: ann, unread_count: 0, activity_at: '2026-01-05' },
      { user_id: ben, unread_count: 1, activity_at: '2026-01-05' },
    ]);
    await sql.run('DELETE FROM dm_messages WHERE thread_id = ?', [thread]);
    expect(await sql.get('SELECT unread_count FROM dm_participants WHERE thread_id = ? AND user_id = ?', [thread, ben])).toEqual({ unread_count: 0 });
  });

  it('takes many messages into one conversation at once, with read marks and removals between, without a deadlock', async () => {
    const id = z.object({ id: z.number() });
    const members: number[] = [];
    for (let i = 0; i < 8; i++) members.push(id.parse(await sql.get("INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01') RETURNING id", [`crew${i}`, `crew${i}@quelt.local`])).id);
    const thread = id.parse(await sql.get("INSERT INTO dm_threads (type, created_at, updated_at) VALUES ('group', '2026-01-01', '2026-01-01') RETURNING id")).id;
    for (const m of members) await sql.run('INSERT INTO dm_participants (thread_id, user_id) VALUES (?, ?)', [thread, m]);
    // A separate pool of 12 lets up to twelve statements compete for the same rows; the shared
    // pool of 2 would hardly make them meet.
    const busy = postgresSql({ url: databaseUrl, poolSize: 12, statementTimeoutMs: 10_000, connectTimeoutMs: 5000 });
    try {
      // All 400 callbacks start without waiting for one another. With eight members each sends 50
      // messages; when i is 21, the same callback inserts, resets the sender's mark and deletes
      // the oldest message.
      const sends = Array.from({ length: 400 }, async (_, i) => {
        const from = members[i % members.length];
        await busy.run("INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, 'on my way', '2026-01-06')", [thread, from]);
        if (i % 3 === 0) await busy.run('UPDATE dm_participants SET unread_count = 0, last_read_id = ? WHERE thread_id = ? AND user_id = ?', [i, thread, from]);
        if (i % 7 === 0) await busy.run('DELETE FROM dm_messages WHERE id = (SELECT MIN(id) FROM dm_messages WHERE thread_id = ?)', [thread]);
      });
      // Waiting for all outcomes keeps the pool open until the last statement ends. Promise.all
      // would stop at the first failure, and the finally block would close the pool under the
      // others.
      const outcomes = await Promise.allSettled(sends);
      // PostgreSQL ends a deadlock by failing one of its transactions, so it would show up here as
      // a rejection. Comparing the reasons with an empty list prints them when the test fails.
      expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual([]);
    } finally {
      await busy.close();
    }
  });

  it('names its indexes as SQLite does', async () => {
    const db = openDatabase(':memory:');
    migrateDatabase(db, MIGRATIONS);
    // SQLite keeps no SQL text for the indexes it makes itself for primary keys and unique
    // constraints, so the null check leaves just those created by a statement.
    const sqlite = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND name NOT LIKE '%_fts%'").pluck().all() as string[]).sort();
    db.close();
    // The endings _pkey and _key are PostgreSQL's default names for constraint indexes, and the
    // _search ones have no SQLite counterpart. An ordinary index given such an ending would vanish
    // from this side only and fail the comparison.
    const postgres = readRows(indexRow, await sql.all("SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key' AND indexname NOT LIKE '%_search'"))
      .map((r) => r.name).sort();
    expect(postgres).toEqual(sqlite);
  });
});
