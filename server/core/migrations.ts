import { z } from 'zod';
import type { DB } from './db.ts';
import { nowIso } from './db.ts';
import { readRows } from './rows.ts';
import type { Sql } from './sql.ts';

/** One numbered change to the schema. Once released, a migration is never edited: a later change is a new number. */
export interface Migration {
  version: number;
  name: string;
  /** The change on the embedded SQLite database. */
  up(db: DB): void;
  /** The same change on PostgreSQL, as a script. */
  postgres?: string;
}

const appliedRow = z.object({ version: z.number().int() });

/** Versions numbered 1, 2, 3, … in order, so a database's record says exactly which ones it has. */
function checkNumbering(migrations: readonly Migration[]): void {
  migrations.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new Error(`Migration "${migration.name}" is numbered ${migration.version}, expected ${i + 1}`);
  });
}

/**
 * Brings the database up to the last migration, each one applied with its record in one transaction,
 * so a failure leaves neither half a change nor a record of it. Databases written before migrations were
 * recorded get every migration once: the early ones create only what is missing. Returns the versions applied.
 */
export function migrateDatabase(db: DB, migrations: readonly Migration[]): number[] {
  checkNumbering(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const recorded = () => new Set(readRows(appliedRow, db.prepare('SELECT version FROM schema_migrations').all()).map((r) => r.version));
  const newest = Math.max(0, ...recorded());
  // An older server must not write into a schema it does not know.
  if (newest > migrations.length) throw new Error(`The database is at schema version ${newest}, newer than this server's ${migrations.length}: run the newer server`);
  const applied: number[] = [];
  for (const migration of migrations) {
    // Immediate: a second process opening the same file waits here, then finds the version recorded.
    db.transaction(() => {
      if (recorded().has(migration.version)) return;
      migration.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(migration.version, migration.name, nowIso());
      applied.push(migration.version);
    }).immediate();
  }
  return applied;
}

// Any number, the same in every process: whoever holds it migrates, the others wait and then find it done.
const MIGRATION_LOCK = 7_251_966;

/**
 * Brings a PostgreSQL database up to the last migration, each one with its record in one transaction.
 * Several processes starting at once take turns on an advisory lock. Returns the versions applied.
 */
export async function migratePostgres(sql: Sql, migrations: readonly Migration[]): Promise<number[]> {
  checkNumbering(migrations);
  const missing = migrations.filter((m) => m.postgres === undefined).map((m) => m.name);
  if (missing.length > 0) throw new Error(`No PostgreSQL form for the migrations: ${missing.join(', ')}`);
  return sql.transaction(async (tx) => {
    await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const recorded = new Set(readRows(appliedRow, await tx.all('SELECT version FROM schema_migrations')).map((r) => r.version));
    const newest = Math.max(0, ...recorded);
    if (newest > migrations.length) throw new Error(`The database is at schema version ${newest}, newer than this server's ${migrations.length}: run the newer server`);
    const applied: number[] = [];
    for (const migration of migrations) {
      if (recorded.has(migration.version)) continue;
      await tx.exec(migration.postgres!);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [migration.version, migration.name, nowIso()]);
      applied.push(migration.version);
    }
    return applied;
  });
}
