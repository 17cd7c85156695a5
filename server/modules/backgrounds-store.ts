/*
 * Keeps one profile background per member in SQL. The migration creates the table, and
 * backgroundStore wraps an Sql handle in the two operations that the interface promises. Rows are
 * checked against the schema on the way out.
 */
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { readRow } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

/**
 * image_settings is the one column that may be null, matching the table below.
 */
const backgroundRow = z.object({ type: z.string(), value: z.string(), image_settings: z.string().nullable(), updated_at: z.string() });
export type BackgroundRow = z.output<typeof backgroundRow>;

export interface BackgroundStore {
  /** The member's profile background, or undefined when they have not chosen one. */
  of(userId: number): Promise<BackgroundRow | undefined>;
  /** Sets the member's background, replacing the one held. */
  set(userId: number, background: BackgroundRow): Promise<void>;
}

/**
 * Can run again on an existing database without changing the table. The member's id is the primary
 * key, which the upsert in set relies on, and deleting the user removes the row.
 */
export function migrateBackgrounds(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS profile_backgrounds (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      value TEXT NOT NULL,
      image_settings TEXT,
      updated_at TEXT NOT NULL
    );
  `);
}

export function backgroundStore(sql: Sql): BackgroundStore {
  return {
    async of(userId) {
      return readRow(backgroundRow, await sql.get('SELECT type, value, image_settings, updated_at FROM profile_backgrounds WHERE user_id = ?', [userId]));
    },

    // In the conflict branch, excluded means the row that was about to be inserted. All four
    // values are overwritten, so a null image_settings replaces older settings too.
    async set(userId, b) {
      await sql.run(`INSERT INTO profile_backgrounds (user_id, type, value, image_settings, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET type = excluded.type, value = excluded.value,
          image_settings = excluded.image_settings, updated_at = excluded.updated_at`, [userId, b.type, b.value, b.image_settings, b.updated_at]);
    },
  };
}
