import type { ServerModule } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { userSummary, type UserRow } from '../core/auth.ts';
import { HttpError, idParam } from '../core/errors.ts';

/** True when either member has blocked the other. */
export function isBlockedBetween(db: DB, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').get(a, b, b, a);
}

/**
 * A WHERE condition that keeps rows whose member (`memberColumn`) has no block with the viewer in either
 * direction; `viewer` is an SQL expression such as a named parameter ("@viewer") or a column.
 */
export function notBlockedWith(viewer: string, memberColumn: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks bl WHERE (bl.blocker_id = ${viewer} AND bl.blocked_id = ${memberColumn})
    OR (bl.blocker_id = ${memberColumn} AND bl.blocked_id = ${viewer}))`;
}

/** The members who blocked a member. */
export function blockersOf(db: DB, userId: number): Set<number> {
  return new Set((db.prepare('SELECT blocker_id FROM blocks WHERE blocked_id = ?').all(userId) as { blocker_id: number }[]).map((r) => r.blocker_id));
}

/** The answer to a blocked member who tries to reach the other side. */
export const blockedRefusal = (what: string) => new HttpError(403, `You cannot ${what} this member`);

const blocksModule: ServerModule = {
  name: 'blocks',
  migrate(db) {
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
  },
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/me/blocks', async (req) => {
      const me = await auth.requireUser(req);
      const rows = db.prepare(`SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url, b.created_at AS blocked_at
        FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC, u.id`)
        .all(me.id) as (UserRow & { blocked_at: string })[];
      return { users: rows.map((row) => ({ ...userSummary(row), blocked_at: row.blocked_at })) };
    });

    app.post('/api/v1/users/:id/block', async (req) => {
      const me = await auth.requireUser(req);
      const target = auth.userById(idParam((req.params as { id: string }).id));
      if (!target || target.status !== 'active') throw new HttpError(404, 'No such user');
      if (target.id === me.id) throw new HttpError(400, 'You cannot block yourself');
      // Blocking ends following in both directions; unblocking does not bring it back.
      db.transaction(() => {
        db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(me.id, target.id, nowIso());
        db.prepare('DELETE FROM follows WHERE (follower_id = ? AND followed_id = ?) OR (follower_id = ? AND followed_id = ?)')
          .run(me.id, target.id, target.id, me.id);
      })();
      return { success: true, blocked: true, user: userSummary(target) };
    });

    // Only one's own block can be lifted: the row is looked up with the asking member as blocker.
    app.delete('/api/v1/users/:id/block', async (req) => {
      const me = await auth.requireUser(req);
      const id = idParam((req.params as { id: string }).id);
      db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(me.id, id);
      return { success: true, blocked: false };
    });
  },
};

export default blocksModule;

/** True when the member shares the conversation with someone on the other side of a block. */
export function blockedInThread(db: DB, threadId: number, userId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM dm_participants p JOIN blocks bl
      ON (bl.blocker_id = @me AND bl.blocked_id = p.user_id) OR (bl.blocker_id = p.user_id AND bl.blocked_id = @me)
    WHERE p.thread_id = @thread AND p.user_id <> @me`).get({ thread: threadId, me: userId });
}
