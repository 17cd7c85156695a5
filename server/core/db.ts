import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  keepStatements(db);
  return db;
}

/**
 * Keeps each prepared statement by its text: the realtime relay and the list routes ask for the same
 * few statements thousands of times a second, and preparing one costs more than running it.
 * No caller switches a statement's mode (pluck, raw, expand), so sharing one is safe.
 */
const MAX_KEPT_STATEMENTS = 1000;

function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = prepare(sql);
      // Texts built with a varying number of placeholders must not grow the map without end.
      if (kept.size >= MAX_KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(sql, statement);
    }
    return statement;
  }) as DB['prepare'];
}

/** Current time as the ISO 8601 text stored in every created_at column. */
export const nowIso = () => new Date().toISOString();
