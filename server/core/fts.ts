import type { DB } from './db.ts';
import type { Dialect } from './sql.ts';
import { createTrigger } from './migrate.ts';

const MAX_WORDS = 12;

/** Letters and digits only: whatever else a member types is a separator, never query syntax. */
const wordsOf = (text: string) => (text.match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_WORDS);

/**
 * A member's text as an FTS5 query of quoted words, so operators, column filters and quotes in the
 * text are only ever searched for, never obeyed. `prefix` lets each word match the start of longer words.
 */
export function wordsQuery(text: string, prefix = false): string | null {
  const words = wordsOf(text);
  if (words.length === 0) return null;
  return words.map((w) => `"${w}"${prefix ? '*' : ''}`).join(' ');
}

/**
 * The same words as a PostgreSQL text query, for `to_tsquery('simple', …)`: each word quoted and all
 * of them required, `:*` letting each match the start of longer words.
 */
export function textQuery(text: string, prefix = false): string | null {
  const words = wordsOf(text);
  if (words.length === 0) return null;
  return words.map((w) => `'${w}'${prefix ? ':*' : ''}`).join(' & ');
}

/**
 * The PostgreSQL form of a text index: a vector the table keeps itself over the columns, with its GIN
 * index. Words are kept as written, lower-cased ('simple'), as the SQLite index keeps them.
 */
export function postgresTextIndex(table: string, columns: string[]): string {
  const text = columns.map((c) => `coalesce(${c}, '')`).join(` || ' ' || `);
  return `
  ALTER TABLE ${table} ADD COLUMN search_vector tsvector GENERATED ALWAYS AS (to_tsvector('simple'::regconfig, ${text})) STORED;
  CREATE INDEX ${table}_search ON ${table} USING GIN (search_vector);`;
}

/**
 * A full-text index over columns of a table, kept in step by triggers. A database made before the
 * index existed gets it filled from the table once.
 */
export function createTextIndex(db: DB, table: string, columns: string[]): void {
  const fts = `${table}_fts`;
  const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(fts);
  const list = columns.join(', ');
  const newValues = columns.map((c) => `new.${c}`).join(', ');
  const oldValues = columns.map((c) => `old.${c}`).join(', ');
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(${list}, content='${table}', content_rowid='id', tokenize='unicode61 remove_diacritics 2')`);
  createTrigger(db, `${fts}_ai`, `CREATE TRIGGER ${fts}_ai AFTER INSERT ON ${table} BEGIN
    INSERT INTO ${fts} (rowid, ${list}) VALUES (new.id, ${newValues}); END`);
  createTrigger(db, `${fts}_ad`, `CREATE TRIGGER ${fts}_ad AFTER DELETE ON ${table} BEGIN
    INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old.id, ${oldValues}); END`);
  createTrigger(db, `${fts}_au`, `CREATE TRIGGER ${fts}_au AFTER UPDATE ON ${table} BEGIN
    INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old.id, ${oldValues});
    INSERT INTO ${fts} (rowid, ${list}) VALUES (new.id, ${newValues}); END`);
  if (!existed) db.exec(`INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`);
}

/** The member's words as the engine's full-text query: FTS5's on SQLite, a tsquery on PostgreSQL. */
export const matchQuery = (dialect: Dialect, text: string, prefix = false): string | null =>
  dialect === 'postgres' ? textQuery(text, prefix) : wordsQuery(text, prefix);
