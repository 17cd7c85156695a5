import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';

export interface BookmarkStore {
  /** True when the member has saved the post; the saved feed's cursor must be one of these. */
  isSaved(userId: number, postId: number): Promise<boolean>;
  /** Saving twice keeps the first time saved, so the saved feed's order does not move. */
  save(userId: number, postId: number, at: string): Promise<void>;
  /** Removes the member's own bookmark only. */
  remove(userId: number, postId: number): Promise<void>;
}

export function migrateBookmarks(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS bookmarks (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, post_id)
    );
    CREATE INDEX IF NOT EXISTS bookmarks_saved ON bookmarks (user_id, created_at, post_id);
  `);
}

export function bookmarkStore(sql: Sql): BookmarkStore {
  return {
    async isSaved(userId, postId) {
      return (await sql.get('SELECT 1 FROM bookmarks WHERE user_id = ? AND post_id = ?', [userId, postId])) !== undefined;
    },

    async save(userId, postId, at) {
      await sql.run('INSERT INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, postId, at]);
    },

    async remove(userId, postId) {
      await sql.run('DELETE FROM bookmarks WHERE user_id = ? AND post_id = ?', [userId, postId]);
    },
  };
}
