import { z } from 'zod';
import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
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
  /** True when either member has blocked the other. */
  between(a: number, b: number): Promise<boolean>;
  /** The members who blocked a member. */
  blockersOf(userId: number): Promise<Set<number>>;
  /** True when the member shares the conversation with someone on the other side of a block. */
  inThread(threadId: number, userId: number): Promise<boolean>;
}

const blockerRow = z.object({ blocker_id: z.number() });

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

export function blockStore(sql: Sql): BlockStore {
  return {
    async blocked(blockerId) {
      return readRows(blockedRow, await sql.all(`SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, b.created_at AS blocked_at
        FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id`, [blockerId]));
    },

    async block(blockerId, blockedId, at) {
      await sql.transaction(async (tx) => {
        await tx.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [blockerId, blockedId, at]);
        await tx.run('DELETE FROM follows WHERE (follower_id = ? AND followed_id = ?) OR (follower_id = ? AND followed_id = ?)',
          [blockerId, blockedId, blockedId, blockerId]);
      });
    },

    async unblock(blockerId, blockedId) {
      await sql.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]);
    },

    async between(a, b) {
      return (await sql.get('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)', [a, b, b, a])) !== undefined;
    },

    async blockersOf(userId) {
      return new Set(readRows(blockerRow, await sql.all('SELECT blocker_id FROM blocks WHERE blocked_id = ?', [userId])).map((r) => r.blocker_id));
    },

    async inThread(threadId, userId) {
      return (await sql.get(`SELECT 1 FROM dm_participants p JOIN blocks bl
          ON (bl.blocker_id = @me AND bl.blocked_id = p.user_id) OR (bl.blocker_id = p.user_id AND bl.blocked_id = @me)
        WHERE p.thread_id = @thread AND p.user_id <> @me LIMIT 1`, { thread: threadId, me: userId })) !== undefined;
    },
  };
}
