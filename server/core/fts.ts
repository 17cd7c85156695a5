import type { DB } from './db.ts';
import { createTrigger } from './migrate.ts';

const MAX_WORDS = 12;

/**
 * A member's text as an FTS5 query of quoted words, so operators, column filters and quotes in the
 * text are only ever searched for, never obeyed. `prefix` lets each word match the start of longer words.
 */
export function wordsQuery(text: string, prefix = false): string | null {
  const words = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return null;
  return words.slice(0, MAX_WORDS).map((w) => `"${w}"${prefix ? '*' : ''}`).join(' ');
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
