/*
 * Checks the migration runner at two levels. Small invented lists run against in-memory databases
 * to pin down what a run returns, what it records, and what is left after a failure or a refusal.
 * Then a SQLite file is built from a stored SQL schema, given a few rows and opened by a whole
 * server, whose schema must end up equal to that of a freshly made one. That second part is one
 * sequence over the same file: fill, close, upgrade, close, open again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type DB } from '../../server/core/db';
import { migrateDatabase, type Migration } from '../../server/core/migrations';
import { PasswordHasher } from '../../server/core/passwords';
import { MIGRATIONS } from '../../server/modules/migrations';
import { scratchServer, tokenFor } from './helpers';

/**
 * The migration and its one table share a name, so records and tables can be compared directly.
 * There is no IF NOT EXISTS, so running the same migration twice throws instead of passing
 * unnoticed.
 */
const table = (version: number, name: string): Migration => ({ version, name, up: (db) => db.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`) });
const recorded = (db: DB) => db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
/**
 * In LIKE the underscore stands for one character of any kind, so this takes names that begin with
 * t and have at least one more character. schema_migrations begins with s and stays out.
 */
const tables = (db: DB) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't_%' ORDER BY name").pluck().all();

describe('numbered migrations', () => {
  it('apply once each, in order, recorded; a later opening applies only the new ones', () => {
    const db = openDatabase(':memory:');
    // The answer lists the versions applied by this call, not those the database holds: the second
    // call below gets three migrations and returns [3].
    expect(migrateDatabase(db, [table(1, 't_one'), table(2, 't_two')])).toEqual([1, 2]);
    // Run again, t_one's CREATE TABLE would fail: it is not run again.
    expect(migrateDatabase(db, [table(1, 't_one'), table(2, 't_two'), table(3, 't_three')])).toEqual([3]);
    expect(recorded(db)).toEqual([{ version: 1, name: 't_one' }, { version: 2, name: 't_two' }, { version: 3, name: 't_three' }]);
    db.close();
  });

  it('a failing migration leaves neither its change nor its record, and the ones before it stay', () => {
    const db = openDatabase(':memory:');
    // The first statement succeeds and the second throws, as t_missing does not exist. So t_half
    // has been created by the time of the failure, and it is gone afterwards only if the whole
    // migration is rolled back.
    const failing: Migration = { version: 2, name: 't_half', up: (d) => { d.exec('CREATE TABLE t_half (id INTEGER)'); d.exec('INSERT INTO t_missing VALUES (1)'); } };
    expect(() => migrateDatabase(db, [table(1, 't_one'), failing])).toThrow(/t_missing/);
    expect(recorded(db)).toEqual([{ version: 1, name: 't_one' }]);
    expect(tables(db)).toEqual(['t_one']);
    db.close();
  });

  it.each([
    ['a database at a newer version than the server knows', [table(1, 't_one')], /schema version 2, newer than this server's 1/],
    ['a list with a gap in its numbers', [table(1, 't_one'), table(3, 't_three')], /numbered 3, expected 2/],
  ])('refuses %s, changing nothing', (_, migrations, message) => {
    const db = openDatabase(':memory:');
    // Brings the database to version 2 with table names that differ from those in the refused
    // lists. Had version 1 of such a list been run before the refusal, t_one would show up among
    // the tables below.
    migrateDatabase(db, [table(1, 't_zero_one'), table(2, 't_zero_two')]);
    expect(() => migrateDatabase(db, migrations)).toThrow(message);
    expect(tables(db)).toEqual(['t_zero_one', 't_zero_two']);
    db.close();
  });
});

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const FIXTURE = path.join(import.meta.dirname, 'fixtures/unnumbered-schema.sql');
// Compared up to the spacing of the statements' text, which a migration's indentation sets.
const schemaOf = (db: DB) => (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'schema_migrations' ORDER BY type, name").all() as { sql: string | null }[])
  .map((row) => ({ ...row, sql: row.sql?.replace(/\s+/g, ' ') }));

describe('a database written before migrations were recorded', () => {
  it('upgrades itself on opening, keeping its rows, to the schema a new community gets', async () => {
    // The upgrade is of a SQLite file, so every server here stays on SQLite.
    const fresh = await scratchServer({ QUELT_DEMO: 'off', QUELT_ADMIN_PASSWORD: 'harbour-light-42', QUELT_DATABASE_URL: '' });
    const file = path.join(fresh.dir, 'older.db');
    // Opened with the driver itself, so the file holds just what the fixture and the inserts below
    // put there.
    const older = new Database(file);
    older.exec(readFileSync(FIXTURE, 'utf8'));
    const hash = await new PasswordHasher(10).hash('quelt-demo');
    const insertUser = older.prepare("INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, '2026-03-01T09:00:00.000Z')");
    const ann = Number(insertUser.run('ann', 'ann@quelt.local', hash).lastInsertRowid);
    const ben = Number(insertUser.run('ben', 'ben@quelt.local', hash).lastInsertRowid);
    // The follower comes first: ben follows ann, which is why ann's followers are expected to be
    // ['ben'] after the upgrade.
    older.prepare("INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, '2026-03-02T09:00:00.000Z')").run(ben, ann);
    older.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'Nets mended at the pier', '2026-03-03T09:00:00.000Z')").run(ann);
    older.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '2026-03-01T09:00:00.000Z')").run();
    older.close();

    const upgraded = await scratchServer({ QUELT_DB: file, QUELT_DEMO: 'off', QUELT_DATABASE_URL: '' });
    try {
      expect(upgraded.seeded).toBe(false);
      expect(recorded(upgraded.sqlite!)).toEqual(MIGRATIONS.map(({ version, name }) => ({ version, name })));
      // Both sides are sorted by type and name, so the order in which tables and indexes were
      // created does not count, while a missing or differently declared one does.
      expect(schemaOf(upgraded.sqlite!)).toEqual(schemaOf(fresh.sqlite!));
      const token = await tokenFor(upgraded.app, 'ann');
      const followers = await upgraded.app.inject({ method: 'GET', url: `/api/v1/users/${ann}/followers`, headers: { authorization: `Bearer ${token}` } });
      expect(followers.json().followers.map((f: { username: string }) => f.username)).toEqual(['ben']);
      // The post was inserted before the upgrade, so finding it shows that search covers the old
      // rows too, not just those written afterwards.
      const found = await upgraded.app.inject({ method: 'GET', url: '/api/v1/search?q=mended&type=posts', headers: { authorization: `Bearer ${token}` } });
      expect(found.statusCode).toBe(200);
      expect(JSON.stringify(found.json())).toContain('Nets mended at the pier');
    } finally {
      await upgraded.close();
    }

    // Opened again, it applies nothing: every record keeps its first time.
    const before = new Database(file).prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all();
    const reopened = await scratchServer({ QUELT_DB: file, QUELT_DEMO: 'off', QUELT_DATABASE_URL: '' });
    try {
      expect(reopened.sqlite!.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all()).toEqual(before);
    } finally {
      await reopened.close();
      // Closed last because its folder holds older.db, the file the other two servers work on.
      await fresh.close();
    }
  });
});
