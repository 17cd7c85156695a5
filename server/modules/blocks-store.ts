import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { memberRow, readRows } from '../core/rows.ts';

/** A member the asking member has blocked, as their block list shows them. */
const blockedRow = memberRow.extend({ blocked_at: z.string() });
type BlockedMemberRow = z.output<typeof blockedRow>;

export interface BlockStore {
  /** The members the member has blocked, latest block first. */
  blocked(blockerId: number): Promise<BlockedMemberRow[]>;
  /** Blocking twice changes nothing; a block ends following in both directions. */
  block(blockerId: number, blockedId: number, at: string): Promise<void>;
  /** Lifts the member's own block only; following does not come back. */
  unblock(blockerId: number, blockedId: number): Promise<void>;
}

export function migrateBlocks(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS blocks (
      blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id),
      CHECK (blocker_id <> blocked_id)
    );
    CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks (blocked_id);
  `);
}

export function sqliteBlockStore(db: DB): BlockStore {
  const block = db.transaction((blockerId: number, blockedId: number, at: string) => {
    db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, at);
    db.prepare('DELETE FROM follows WHERE (follower_id = ? AND followed_id = ?) OR (follower_id = ? AND followed_id = ?)')
      .run(blockerId, blockedId, blockedId, blockerId);
  });
  return {
    async blocked(blockerId) {
      return readRows(blockedRow, db.prepare(`SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, b.created_at AS blocked_at
        FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id`).all(blockerId));
    },

    async block(blockerId, blockedId, at) {
      block(blockerId, blockedId, at);
    },

    async unblock(blockerId, blockedId) {
      db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
    },
  };
}
