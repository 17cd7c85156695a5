import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { migrateDatabase, migratePostgres, type Migration } from '../core/migrations.ts';
import { readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { postgresSql } from '../core/sql-postgres.ts';
import { BackupError, copyDatabase } from './backup.ts';
import type { OnProgress } from './progress.ts';

export interface TableMove {
  table: string;
  /** Rows in the SQLite community. */
  rows: number;
  /** Rows PostgreSQL counted after the copy, before it was committed. */
  copied: number;
}

export interface MoveReport {
  from: string;
  /** The target's address, its password masked. */
  to: string;
  schemaVersion: number;
  tables: TableMove[];
}

/** The address as it may be printed: without its password. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** Parameters in one INSERT at most: PostgreSQL takes 65,535; a batch stays well below. */
const MAX_PARAMS = 30_000;
const MAX_BATCH_ROWS = 1000;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

const tableRow = z.object({ name: z.string(), type: z.string(), wr: z.number() });
const columnRow = z.object({ column_name: z.string(), data_type: z.string(), is_generated: z.string(), is_identity: z.string() });
const sqliteColumnRow = z.object({ name: z.string(), pk: z.number() });
const edgeRow = z.object({ child: z.string(), parent: z.string() });
const countRow = z.object({ n: z.coerce.number() });
const versionRow = z.object({ version: z.number() });
const fkCheckRow = z.object({ table: z.string(), rowid: z.number().nullable(), parent: z.string(), fkid: z.number() });
const fkRow = z.object({ id: z.number(), from: z.string() });

interface Column {
  name: string;
  type: string;
}

interface TablePlan {
  name: string;
  columns: Column[];
  /** Columns naming a row in messages: the primary key, or the rowid. */
  key: string[];
  order: string;
  /** The identity column whose sequence must go past the copied ids. */
  identity: string | null;
}

/** Tables of the SQLite community that are copied: full-text tables are the engine's own and are rebuilt on PostgreSQL by its generated columns. */
function sqliteTables(db: Database.Database): { name: string; withoutRowid: boolean }[] {
  return readRows(tableRow, db.prepare("SELECT name, type, wr FROM pragma_table_list WHERE schema = 'main'").all())
    .filter((t) => t.type === 'table' && !t.name.startsWith('sqlite_'))
    .map((t) => ({ name: t.name, withoutRowid: t.wr === 1 }));
}

/** Refuses rows that point at rows that are gone: SQLite lets old data keep them, PostgreSQL would not take them. */
function checkReferences(db: Database.Database): void {
  const broken = readRows(fkCheckRow, db.prepare('PRAGMA foreign_key_check').all());
  if (broken.length === 0) return;
  const lines = broken.slice(0, 10).map((b) => {
    const column = readRows(fkRow, db.prepare('SELECT id, "from" FROM pragma_foreign_key_list(?)').all(b.table)).find((f) => f.id === b.fkid)?.from;
    return `${b.table} row ${b.rowid}: ${column ?? 'a column'} points at no row of ${b.parent}`;
  });
  const more = broken.length > 10 ? ` (and ${broken.length - 10} more)` : '';
  throw new BackupError(`Rows of the SQLite community point at rows that no longer exist; remove or fix them first:\n  ${lines.join('\n  ')}${more}`);
}

/** Tables in an order where every table comes after those its foreign keys point at. */
function inKeyOrder(tables: string[], edges: { child: string; parent: string }[]): string[] {
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const { child, parent } of edges) if (child !== parent) parents.get(child)?.add(parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p) || !parents.has(p)));
    if (ready.length === 0) throw new BackupError(`The foreign keys of ${tables.filter((t) => !placed.has(t)).join(', ')} form a cycle: no order copies them`);
    for (const t of ready.sort()) {
      ordered.push(t);
      placed.add(t);
    }
  }
  return ordered;
}

/** The text the operator reads for a stored value. */
function shown(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (Buffer.isBuffer(value)) return `${value.length} bytes of binary data`;
  return String(value);
}

const INTEGER_RANGE: Record<string, [bigint, bigint]> = {
  smallint: [-(2n ** 15n), 2n ** 15n - 1n],
  integer: [-(2n ** 31n), 2n ** 31n - 1n],
  bigint: [-(2n ** 63n), 2n ** 63n - 1n],
};

/**
 * The value as PostgreSQL's column takes it, or null-with-reason when it cannot go there unchanged:
 * SQLite keeps whatever a column was given, and old data may hold a number where the column is text
 * or text where it is a number. Nothing is converted, so nothing is written that was not there.
 */
function toPostgres(value: unknown, type: string): { ok: true; value: unknown } | { ok: false } {
  if (value === null) return { ok: true, value };
  const range = INTEGER_RANGE[type];
  if (range) {
    if (typeof value !== 'bigint' || value < range[0] || value > range[1]) return { ok: false };
    return { ok: true, value: value.toString() };
  }
  if (type === 'double precision' || type === 'real' || type === 'numeric') {
    if (typeof value === 'bigint') return { ok: true, value: value.toString() };
    return typeof value === 'number' ? { ok: true, value } : { ok: false };
  }
  if (type === 'bytea') return Buffer.isBuffer(value) ? { ok: true, value } : { ok: false };
  // Text and every type PostgreSQL reads from text (none other is in the schema today).
  return typeof value === 'string' ? { ok: true, value } : { ok: false };
}

async function targetColumns(tx: Sql, table: string): Promise<(Column & { generated: boolean; identity: boolean })[]> {
  return readRows(columnRow, await tx.all(`SELECT column_name, data_type, is_generated, is_identity FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`, [table]))
    .map((c) => ({ name: c.column_name, type: c.data_type, generated: c.is_generated === 'ALWAYS', identity: c.is_identity === 'YES' }));
}

/** Each copied table with its columns on both sides, refusing any difference: a column only one side has would lose data. */
async function plan(tx: Sql, db: Database.Database): Promise<TablePlan[]> {
  const source = sqliteTables(db);
  const target = new Set(readRows(z.object({ table_name: z.string() }), await tx.all(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")).map((r) => r.table_name));
  const missing = source.filter((t) => !target.has(t.name)).map((t) => t.name);
  if (missing.length > 0) throw new BackupError(`PostgreSQL's schema has no table ${missing.join(', ')}: this version cannot move that community`);
  const extra = [...target].filter((t) => !source.some((s) => s.name === t));
  if (extra.length > 0) throw new BackupError(`The SQLite community has no table ${extra.join(', ')}, which PostgreSQL's schema has: this version cannot move that community`);

  const plans: TablePlan[] = [];
  for (const { name, withoutRowid } of source) {
    const sqliteColumns = readRows(sqliteColumnRow, db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name));
    const pgColumns = await targetColumns(tx, name);
    const written = pgColumns.filter((c) => !c.generated);
    const only = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));
    const sqliteOnly = only(sqliteColumns.map((c) => c.name), written.map((c) => c.name));
    const pgOnly = only(written.map((c) => c.name), sqliteColumns.map((c) => c.name));
    if (sqliteOnly.length > 0 || pgOnly.length > 0) {
      throw new BackupError(`Table ${name} differs between the engines (${[...sqliteOnly.map((c) => `${c} only in SQLite`), ...pgOnly.map((c) => `${c} only in PostgreSQL`)].join(', ')}): this version cannot move that community`);
    }
    const primary = sqliteColumns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const key = primary.length > 0 ? primary : ['rowid'];
    plans.push({
      name,
      columns: written.map(({ name, type }) => ({ name, type })),
      key,
      // Rowid order is the order rows were written in, so a reply comes after the comment it answers.
      order: withoutRowid ? primary.map(quote).join(', ') : 'rowid',
      identity: pgColumns.find((c) => c.identity)?.name ?? null,
    });
  }
  const edges = readRows(edgeRow, await tx.all(`SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent
    FROM pg_constraint WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`));
  const byName = new Map(plans.map((p) => [p.name, p]));
  return inKeyOrder(plans.map((p) => p.name), edges.map((e) => ({ child: unquote(e.child), parent: unquote(e.parent) }))).map((t) => byName.get(t)!);
}

const unquote = (name: string) => (name.startsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name);

/** Refuses a target that already holds a community, or anything else the copy would mix with. */
async function checkEmpty(tx: Sql, tables: string[]): Promise<void> {
  const count = async (table: string) => countRow.parse(await tx.get(`SELECT count(*) AS n FROM ${quote(table)}`)).n;
  const users = await count('users');
  const seeded = await tx.get("SELECT value FROM meta WHERE key = 'seeded'");
  if (users > 0 || seeded) throw new BackupError(`The target database already holds a community (${users} members): move into a new, empty database`);
  for (const table of tables) {
    if (table === 'schema_migrations') continue;
    const n = await count(table);
    if (n > 0) throw new BackupError(`The target database is not empty: table ${table} holds ${n} rows; move into a new, empty database`);
  }
}

/** Copies one table in batches, refusing a value PostgreSQL's column would not keep as it is. */
async function copyTable(tx: Sql, db: Database.Database, table: TablePlan, total: number, onProgress: OnProgress): Promise<void> {
  const names = table.columns.map((c) => c.name);
  const keyAt = table.key.map((k) => (k === 'rowid' ? names.length : names.indexOf(k)));
  const select = db.prepare(`SELECT ${names.map(quote).join(', ')}${table.key[0] === 'rowid' ? ', rowid' : ''} FROM ${quote(table.name)} ORDER BY ${table.order}`);
  select.raw(true).safeIntegers(true);
  const perBatch = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMS / names.length)));
  const rowText = `(${names.map(() => '?').join(', ')})`;
  const insertHead = `INSERT INTO ${quote(table.name)} (${names.map(quote).join(', ')}) VALUES `;
  let batch: unknown[] = [];
  let rows = 0;
  let done = 0;
  const flush = async () => {
    if (rows === 0) return;
    await tx.run(insertHead + Array(rows).fill(rowText).join(', '), batch);
    done += rows;
    batch = [];
    rows = 0;
    onProgress({ step: `table ${table.name}`, rows: done, totalRows: total });
  };
  for (const row of select.iterate() as Iterable<unknown[]>) {
    for (let i = 0; i < names.length; i++) {
      const converted = toPostgres(row[i], table.columns[i].type);
      if (!converted.ok) {
        const which = table.key.map((k, j) => `${k} ${row[keyAt[j]]}`).join(', ');
        throw new BackupError(`Table ${table.name}, row ${which}: column ${names[i]} holds ${shown(row[i])}, where PostgreSQL keeps ${table.columns[i].type}; correct that row in SQLite and run the move again`);
      }
      batch.push(converted.value);
    }
    if (++rows === perBatch) await flush();
  }
  await flush();
}

/** Sets each identity's next value past the largest id copied, and past any id SQLite handed out and will never hand out again. */
async function continueIdentities(tx: Sql, db: Database.Database, tables: TablePlan[]): Promise<void> {
  const hasSequenceTable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
  for (const table of tables) {
    if (!table.identity) continue;
    const issued = hasSequenceTable ? Number((db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table.name) as number | undefined) ?? 0) : 0;
    const largest = countRow.parse(await tx.get(`SELECT coalesce(max(${quote(table.identity)}), 0) AS n FROM ${quote(table.name)}`)).n;
    const last = Math.max(issued, largest);
    const sequence = `pg_get_serial_sequence(?, ?)`;
    if (last > 0) await tx.get(`SELECT setval(${sequence}, ?, true)`, [quote(table.name), table.identity, last]);
    else await tx.get(`SELECT setval(${sequence}, 1, false)`, [quote(table.name), table.identity]);
  }
}

export interface MoveOptions {
  /** The SQLite community's database file (setting QUELT_DB). */
  dbPath: string;
  /** The empty PostgreSQL database to move it into. */
  url: string;
  migrations: readonly Migration[];
  onProgress?: OnProgress;
  /** Where the consistent copy of the SQLite database is made while it is read. */
  tempDir?: string;
}

/**
 * Copies a SQLite community into an empty PostgreSQL database: a consistent copy of the SQLite file
 * first (the server may keep running), both brought to the newest schema, then every table in one
 * transaction, so any failure leaves the target as it was. Uploads are files and stay in their folder.
 */
export async function moveToPostgres({ dbPath, url, migrations, onProgress = () => {}, tempDir = os.tmpdir() }: MoveOptions): Promise<MoveReport> {
  if (dbPath === ':memory:' || !existsSync(dbPath)) throw new BackupError(`No database at ${dbPath} (setting QUELT_DB)`);
  const sql = postgresSql({ url, poolSize: 1, statementTimeoutMs: 0, connectTimeoutMs: 10_000 });
  const work = mkdtempSync(path.join(tempDir, 'quelt-move-'));
  try {
    // Refused before the long read, and again inside the transaction, which is what counts.
    await refuseCommunity(sql);
    const copy = path.join(work, 'quelt.db');
    await copyDatabase(dbPath, copy, onProgress);
    const db = new Database(copy);
    try {
      db.pragma('foreign_keys = ON');
      migrateDatabase(db, migrations);
      checkReferences(db);
      const tables = await sql.transaction(async (tx) => {
        await migratePostgres(tx, migrations);
        await tx.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
        const tables = await plan(tx, db);
        await checkEmpty(tx, tables.map((t) => t.name));
        const counts = new Map(tables.map((t) => [t.name, Number(db.prepare(`SELECT count(*) FROM ${quote(t.name)}`).pluck().get())]));

        // The target's record of its migrations gives way to the community's own, which says when each came.
        const theirs = readRows(versionRow, db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).map((r) => r.version);
        const ours = readRows(versionRow, await tx.all('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version);
        if (theirs.join() !== ours.join()) throw new BackupError(`The engines' schema versions differ (SQLite ${theirs.at(-1)}, PostgreSQL ${ours.at(-1)})`);
        await tx.run('DELETE FROM schema_migrations');

        // Counters and unread marks are copied as they are: the triggers that keep them must not count each copied row again.
        for (const t of tables) await tx.exec(`ALTER TABLE ${quote(t.name)} DISABLE TRIGGER USER`);
        for (const t of tables) {
          try {
            await copyTable(tx, db, t, counts.get(t.name)!, onProgress);
          } catch (error) {
            if (error instanceof BackupError) throw error;
            const { message, detail } = error as { message: string; detail?: string };
            throw new BackupError(`Copying table ${t.name} failed: ${message}${detail ? ` (${detail})` : ''}`);
          }
        }
        for (const t of tables) await tx.exec(`ALTER TABLE ${quote(t.name)} ENABLE TRIGGER USER`);
        await continueIdentities(tx, db, tables);

        const moved: TableMove[] = [];
        for (const t of tables) {
          const copied = countRow.parse(await tx.get(`SELECT count(*) AS n FROM ${quote(t.name)}`)).n;
          if (copied !== counts.get(t.name)) throw new BackupError(`Table ${t.name}: ${counts.get(t.name)} rows in SQLite but ${copied} in PostgreSQL`);
          moved.push({ table: t.name, rows: counts.get(t.name)!, copied });
        }
        return moved;
      });
      // Fresh tables have no statistics yet: until autovacuum gets to them the planner would guess, and
      // the feed's first page takes a hundred times as long. The vacuum empties the text indexes' lists
      // of pending entries, which every search would otherwise read through (a rare word's search took
      // three times as long), and marks the pages all-visible for counts from the indexes alone.
      await sql.exec('VACUUM ANALYZE');
      return { from: dbPath, to: maskedUrl(url), schemaVersion: migrations.length, tables };
    } finally {
      db.close();
    }
  } finally {
    await sql.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function refuseCommunity(sql: Sql): Promise<void> {
  const has = async (table: string) => (await sql.get('SELECT to_regclass(?) AS t', [table]) as { t: string | null }).t !== null;
  const users = (await has('users')) ? countRow.parse(await sql.get('SELECT count(*) AS n FROM users')).n : 0;
  const seeded = (await has('meta')) && (await sql.get("SELECT 1 FROM meta WHERE key = 'seeded'")) !== undefined;
  if (users > 0 || seeded) throw new BackupError(`The target database already holds a community (${users} members): move into a new, empty database`);
}
