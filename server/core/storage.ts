import type { ServerConfig } from '../config.ts';
import { openDatabase, type DB } from './db.ts';
import { migrateDatabase, migratePostgres, type Migration } from './migrations.ts';
import { readRow } from './rows.ts';
import { sqliteSql, type Sql } from './sql.ts';
import { z } from 'zod';

export interface Storage {
  sql: Sql;
  /** The embedded database itself, for what only SQLite does (its backups); null on PostgreSQL. */
  sqlite: DB | null;
}

/** Opens the community's database, SQLite unless a PostgreSQL address is set, and brings its schema up to date. */
export async function openStorage(config: ServerConfig, migrations: readonly Migration[]): Promise<Storage> {
  if (config.database) {
    // Loaded only when asked for, so the embedded default never loads the PostgreSQL driver.
    const { postgresSql } = await import('./sql-postgres.ts');
    const sql = postgresSql(config.database);
    try {
      await migratePostgres(sql, migrations);
      await sql.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    } catch (error) {
      await sql.close();
      throw error;
    }
    return { sql, sqlite: null };
  }
  const db = openDatabase(config.dbPath);
  migrateDatabase(db, migrations);
  return { sql: sqliteSql(db), sqlite: db };
}

const metaRow = z.object({ value: z.string() });

export async function getMeta(sql: Sql, key: string): Promise<string | undefined> {
  return readRow(metaRow, await sql.get('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function setMeta(sql: Sql, key: string, value: string): Promise<void> {
  await sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]);
}
