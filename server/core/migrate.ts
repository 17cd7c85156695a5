import type { DB } from './db.ts';

/** Adds a column to a table made by an older version; true when it was missing, so the caller can fill it. */
export function addColumn(db: DB, table: string, column: string, definition: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  if (columns.some((c) => c.name === column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  return true;
}

/** Creates a trigger; true when it did not exist yet, so the counter it keeps must be filled once. */
export function createTrigger(db: DB, name: string, sql: string): boolean {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(name);
  if (exists) return false;
  db.exec(sql);
  return true;
}
