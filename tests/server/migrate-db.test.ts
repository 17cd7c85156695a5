import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from '../../server/config';
import type { Sql } from '../../server/core/sql';
import { postgresSql } from '../../server/core/sql-postgres';
import { MIGRATIONS } from '../../server/modules/migrations';
import { moveToPostgres } from '../../server/ops/migrate-db';
import { freshPostgresDatabase, testDatabaseUrl } from './engines';
import { scratchServer, tokenFor } from './helpers';

if (!testDatabaseUrl) console.log('migrate-db tests skipped: QUELT_TEST_DATABASE_URL is not set');

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** `npm run migrate-db -- …` with the server's storage settings and no PostgreSQL of its own set. */
function runMove(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const { QUELT_DATABASE_URL: _unset, ...inherited } = process.env;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/ops/cli.ts'), 'migrate-db', ...args], { cwd: ROOT, env: { ...inherited, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe.skipIf(!testDatabaseUrl)('moving a SQLite community to PostgreSQL', () => {
  let server: Awaited<ReturnType<typeof scratchServer>>;
  let target: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let pg: Sql;
  let storage: { QUELT_DB: string; QUELT_UPLOADS: string };
  let deletedPost: number;

  beforeAll(async () => {
    // The community being moved is on SQLite whatever engine the rest of the run uses.
    server = await scratchServer({ QUELT_DATABASE_URL: '' });
    storage = { QUELT_DB: path.join(server.dir, 'quelt.db'), QUELT_UPLOADS: path.join(server.dir, 'uploads') };
    const { app } = server;
    const as = async (name: string) => ({ authorization: `Bearer ${await tokenFor(app, name)}` });
    const [alice, bob] = [await as('alice'), await as('bob')];
    const send = async (headers: Record<string, string>, method: 'POST' | 'DELETE', url: string, payload?: object) => {
      const res = await app.inject({ method, url, headers, payload });
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
      return res.json();
    };
    const picture = (await send(alice, 'POST', '/api/v1/images/upload', { imageData: `data:image/png;base64,${PNG_1PX}` })).url as string;
    const post = (await send(alice, 'POST', '/api/v1/posts', { content: 'Ferry times for the winter timetable' })).post.id as number;
    const comment = (await send(bob, 'POST', `/api/v1/posts/${post}/comments`, { content: 'Does the late one still run?' })).comment.id as number;
    await send(alice, 'POST', `/api/v1/posts/${post}/comments`, { content: 'Fridays only', parentId: comment });
    await send(bob, 'POST', `/api/v1/posts/${post}/reactions`, { kind: 'like' });
    await send(alice, 'POST', `/api/v1/comments/${comment}/reactions`, { kind: 'like' });
    // The newest post goes again, so SQLite has handed out an id that no row holds.
    deletedPost = (await send(alice, 'POST', '/api/v1/posts', { content: `A picture ${picture}` })).post.id as number;
    server.sqlite!.prepare('DELETE FROM posts WHERE id = ?').run(deletedPost);
    const bobId = (await server.ctx.auth.userByName('bob'))!.id;
    const thread = (await send(alice, 'POST', '/api/v1/dm/threads', { participantIds: [bobId] })).conversation.id as number;
    for (const content of ['Ferry at 7?', 'Bring the crates', 'See you there']) await send(alice, 'POST', `/api/v1/dm/threads/${thread}/messages`, { content });

    target = await freshPostgresDatabase();
    pg = postgresSql({ url: target.url, poolSize: 2, statementTimeoutMs: 10_000, connectTimeoutMs: 5000 });
  });
  afterAll(async () => {
    await pg?.close();
    await target?.drop();
    await server?.close();
  });

  const tablesIn = async () => Number(((await pg.get("SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'")) as { n: number }).n);

  it.each([
    ['text in an integer column', 'posts', 'reaction_count', 'many', /^Table posts, row id \d+: column reaction_count holds the text "many", where PostgreSQL keeps integer/],
    ['binary data in a text column', 'users', 'bio', Buffer.from([0, 255]), /^Table users, row id \d+: column bio holds 2 bytes of binary data, where PostgreSQL keeps text/],
    ['a fraction in an integer column', 'dm_participants', 'unread_count', 1.5,
      /^Table dm_participants, row thread_id \d+, user_id \d+: column unread_count holds the number 1.5, where PostgreSQL keeps integer/],
    ['a number too large for its column', 'users', 'token_version', 5_000_000_000, /^Table users, row id \d+: column token_version holds the integer 5000000000, where PostgreSQL keeps integer/],
  ])('refuses %s with the table, column and row, and leaves the target empty', async (_case, table, column, value, message) => {
    const db = server.sqlite!;
    const row = db.prepare(`SELECT rowid AS at, ${column} AS old FROM ${table} ORDER BY rowid DESC LIMIT 1`).get() as { at: number; old: unknown };
    db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(value, row.at);
    try {
      await expect(moveToPostgres({ dbPath: storage.QUELT_DB, url: target.url, migrations: MIGRATIONS })).rejects.toThrow(message);
    } finally {
      db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(row.old, row.at);
    }
    expect(await tablesIn()).toBe(0);
  });

  it('refuses rows that point at a row that is gone, before anything is written', async () => {
    const db = server.sqlite!;
    db.pragma('foreign_keys = OFF');
    const orphan = Number(db.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (987654, 'left behind', '2026-01-01') RETURNING id").pluck().get());
    db.pragma('foreign_keys = ON');
    try {
      await expect(moveToPostgres({ dbPath: storage.QUELT_DB, url: target.url, migrations: MIGRATIONS })).rejects.toThrow(`posts row ${orphan}: user_id points at no row of users`);
    } finally {
      db.prepare('DELETE FROM posts WHERE id = ?').run(orphan);
    }
    expect(await tablesIn()).toBe(0);
  });

  it('copies every table: the same rows, counters and unread marks as they were, ids continuing, uploads left in place', async () => {
    const moved = await runMove(['--to', target.url], storage);
    expect(moved.err).toBe('');
    expect(moved.code).toBe(0);
    expect(moved.out).toContain(`Uploads stay where they are (${storage.QUELT_UPLOADS})`);
    expect(existsSync(storage.QUELT_UPLOADS)).toBe(true);

    const db = server.sqlite!;
    expect(db.prepare('SELECT count(*) FROM comments').pluck().get()).toBeGreaterThanOrEqual(2);
    const tables = db.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    expect(tables).toEqual(expect.arrayContaining(['users', 'posts', 'comments', 'post_reactions', 'dm_messages', 'pictures', 'meta', 'schema_migrations']));
    expect(tables.some((t) => t.includes('_fts'))).toBe(false);
    for (const table of tables) {
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map((c) => `"${c}"`).join(', ');
      const key = (db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(table) as string[]).map((c) => `"${c}"`).join(', ');
      const query = `SELECT ${columns} FROM "${table}" ORDER BY ${key}`;
      const sqliteRows = db.prepare(query).all();
      expect(moved.out).toMatch(new RegExp(`\\n  ${table} +${sqliteRows.length} rows  ok\\n`));
      expect(await pg.all(query), table).toEqual(sqliteRows);
    }

    // Ids go on past every id SQLite handed out, the deleted post's too; the triggers count again.
    const alice = (await server.ctx.auth.userByName('alice'))!.id;
    const after = (await pg.get("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'After the move', '2027-01-01') RETURNING id", [alice])) as { id: number };
    expect(after.id).toBeGreaterThan(deletedPost);
    await pg.run("INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, 'first', '2027-01-01')", [after.id, alice]);
    expect(await pg.get('SELECT comment_count FROM posts WHERE id = ?', [after.id])).toEqual({ comment_count: 1 });
    expect(await pg.all("SELECT content FROM dm_messages WHERE search_vector @@ to_tsquery('simple', 'crates')")).toEqual([{ content: 'Bring the crates' }]);
    // The planner has statistics from the first request on.
    expect(await pg.all("SELECT relname FROM pg_stat_user_tables WHERE relname IN ('posts', 'users') AND last_analyze IS NULL")).toEqual([]);
  });

  it('refuses a second move onto the same target, which keeps what it holds', async () => {
    const before = await pg.get('SELECT count(*) AS n FROM posts');
    const again = await runMove(['--to', target.url], storage);
    expect(again.code).toBe(1);
    expect(again.err).toContain('The target database already holds a community');
    expect(again.err).toContain('Nothing was written to the target database.');
    expect(await pg.get('SELECT count(*) AS n FROM posts')).toEqual(before);
  });
});
