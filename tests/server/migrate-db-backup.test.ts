import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../../server/config';
import { migratePostgres } from '../../server/core/migrations';
import type { Sql } from '../../server/core/sql';
import { postgresSql } from '../../server/core/sql-postgres';
import { MIGRATIONS } from '../../server/modules/migrations';
import { connectionFor, findPgTool } from '../../server/ops/postgres-backup';
import { freshPostgresDatabase, testDatabaseUrl } from './engines';

if (!testDatabaseUrl) console.log('PostgreSQL backup tests skipped: QUELT_TEST_DATABASE_URL is not set');

const open = (url: string) => postgresSql({ url, poolSize: 2, statementTimeoutMs: 10_000, connectTimeoutMs: 5000 });

/** `npm run backup` / `npm run restore` as a server set to PostgreSQL runs them. */
function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/ops/cli.ts'), ...args], { cwd: ROOT, env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the PostgreSQL programs and their connection', () => {
  it.each([
    ['a password', 'postgres://quelt:s3cr%40t@db.lan:5432/quelt?sslmode=require', 'postgres://quelt@db.lan:5432/quelt?sslmode=require', 's3cr@t'],
    ['no password', 'postgres://quelt@db.lan/quelt', 'postgres://quelt@db.lan/quelt', undefined],
  ])('an address with %s: the password goes only in the environment', (_case, url, dbname, password) => {
    const connection = connectionFor(url, {});
    expect(connection.dbname).toBe(dbname);
    expect(connection.env.PGPASSWORD).toBe(password);
  });

  it('names the program and where it looked when it is missing', () => {
    expect(() => findPgTool('pg_dump', { PATH: '/nowhere/bin', clientRoot: '/nowhere/postgresql' }))
      .toThrow('pg_dump was not found on PATH or in /nowhere/postgresql/*/bin: install the PostgreSQL client programs');
  });
});

describe.skipIf(!testDatabaseUrl)('backup and restore of a PostgreSQL community', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quelt-pg-backup-'));
  const live = { QUELT_DB: path.join(scratch, 'live', 'quelt.db'), QUELT_UPLOADS: path.join(scratch, 'live', 'uploads') };
  const moved = { QUELT_DB: path.join(scratch, 'new', 'quelt.db'), QUELT_UPLOADS: path.join(scratch, 'new', 'uploads') };
  let source: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let target: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let sql: Sql;
  let member: number;

  beforeAll(async () => {
    [source, target] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
    sql = open(source.url);
    await migratePostgres(sql, MIGRATIONS);
    member = ((await sql.get("INSERT INTO users (username, email, password_hash, created_at) VALUES ('ann', 'ann@quelt.local', 'x', '2026-01-01') RETURNING id")) as { id: number }).id;
    mkdirSync(path.join(live.QUELT_UPLOADS, 'books'), { recursive: true });
    writeFileSync(path.join(live.QUELT_UPLOADS, 'books', 'tides.txt'), 'high water 06:12');
  });
  afterAll(async () => {
    await sql?.close();
    await source?.drop();
    await target?.drop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('holds every post acknowledged before it began while members write, and restores into a new database that goes on', async () => {
    const post = async (i: number) => ((await sql.get('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?) RETURNING id', [member, `tide report ${i}`, '2026-02-01'])) as { id: number }).id;
    const acknowledged: number[] = [];
    for (let i = 0; i < 200; i++) acknowledged.push(await post(i));
    let writing = true;
    const writer = (async () => {
      for (let i = 200; writing; i++) acknowledged.push(await post(i));
    })();
    const before = [...acknowledged];
    const folder = path.join(scratch, 'nightly');
    const backup = await runCli(['backup', folder], { ...live, QUELT_DATABASE_URL: source.url });
    writing = false;
    await writer;
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toContain(`-> ${path.join(folder, 'quelt.pgdump')}`);
    expect(backup.out).toContain('Backed up 1 uploaded files');
    expect(readdirSync(folder).sort()).toEqual(['quelt.pgdump', 'uploads']);
    expect(acknowledged.length).toBeGreaterThan(before.length);

    const restore = await runCli(['restore', folder], { ...moved, QUELT_DATABASE_URL: target.url });
    expect(restore.err).toBe('');
    expect(restore.code).toBe(0);
    expect(readFileSync(path.join(moved.QUELT_UPLOADS, 'books', 'tides.txt'), 'utf8')).toBe('high water 06:12');

    const restored = open(target.url);
    try {
      const ids = new Set(((await restored.all('SELECT id FROM posts')) as { id: number }[]).map((r) => r.id));
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // A snapshot: the posts it holds are exactly those written before some moment.
      expect([...ids].sort((a, b) => a - b)).toEqual(acknowledged.slice(0, ids.size));
      const next = ((await restored.get("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'after the restore', '2026-03-01') RETURNING id", [member])) as { id: number }).id;
      expect(next).toBeGreaterThan(Math.max(...ids));
      await restored.run("INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, 'noted', '2026-03-01')", [next, member]);
      expect(await restored.get("SELECT comment_count FROM posts WHERE search_vector @@ to_tsquery('simple', 'restore')")).toEqual({ comment_count: 1 });
      expect(await migratePostgres(restored, MIGRATIONS)).toEqual([]);
    } finally {
      await restored.close();
    }
  });

  it('refuses a database that holds tables without --force, and one in use even with it', async () => {
    const folder = path.join(scratch, 'nightly');
    const env = { ...moved, QUELT_DATABASE_URL: target.url };
    const kept = await runCli(['restore', folder], env);
    expect(kept.code).toBe(1);
    expect(kept.err).toMatch(/already holds \d+ tables: add --force to replace them/);

    const server = open(target.url);
    try {
      await server.get('SELECT 1');
      const busy = await runCli(['restore', folder, '--force'], env);
      expect(busy.code).toBe(1);
      expect(busy.err).toContain('is in use (1 other connections): stop the servers before restoring');
    } finally {
      await server.close();
    }
    const forced = await runCli(['restore', folder, '--force'], env);
    expect(forced.err).toBe('');
    expect(forced.code).toBe(0);
    const restored = open(target.url);
    try {
      // The post written after the backup is gone again: the database is the backup's.
      expect(await restored.get("SELECT count(*) AS n FROM posts WHERE content = 'after the restore'")).toEqual({ n: 0 });
    } finally {
      await restored.close();
    }
  });

  it('tells a SQLite backup from a PostgreSQL one', async () => {
    const sqliteBackup = path.join(scratch, 'from-sqlite');
    mkdirSync(sqliteBackup);
    writeFileSync(path.join(sqliteBackup, 'quelt.db'), '');
    const wrong = await runCli(['restore', sqliteBackup], { ...moved, QUELT_DATABASE_URL: target.url });
    expect(wrong.code).toBe(1);
    expect(wrong.err).toContain('is a backup of a SQLite community: restore it without QUELT_DATABASE_URL, then move it with npm run migrate-db');
    const other = await runCli(['restore', path.join(scratch, 'nightly')], { ...moved, QUELT_DATABASE_URL: '', QUELT_DB: path.join(scratch, 'elsewhere', 'quelt.db') });
    expect(other.code).toBe(1);
    expect(other.err).toContain('is a backup of a PostgreSQL database: set QUELT_DATABASE_URL to restore it');
    expect(existsSync(path.join(scratch, 'elsewhere', 'quelt.db'))).toBe(false);
  });
});
