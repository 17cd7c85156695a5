/*
 * Keeps who follows whom as one row per pair of users, with routes to list both directions, to
 * follow and to unfollow. Each route requires a signed-in user. The lists and the follow route
 * also pass the id through activeMember, while unfollowing skips that check, so a follow can still
 * be dropped after the other account stops being active.
 */
import type { ServerModule, ServerContext } from '../core/context.ts';
import { userSummary, type UserRow } from '../core/auth.ts';
import { HttpError, idParam } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { notifyFolded } from '../core/notify.ts';
import { blockedRefusal, isBlockedBetween } from './blocks.ts';

type Summary = Pick<UserRow, 'id' | 'username' | 'first_name' | 'last_name' | 'avatar_url'>;

/**
 * A missing user and an inactive one give the same 404, so the caller cannot tell them apart.
 */
function activeMember(ctx: ServerContext, id: number): UserRow {
  const user = ctx.auth.userById(id);
  if (!user || user.status !== 'active') throw new HttpError(404, 'No such user');
  return user;
}

/**
 * The statement must have exactly one placeholder, for the id, and select the columns of Summary;
 * the cast does not check this.
 */
function listOf(ctx: ServerContext, sql: string, id: number) {
  return (ctx.db.prepare(sql).all(id) as Summary[]).map(userSummary);
}

const followsModule: ServerModule = {
  name: 'follows',
  // The primary key allows a pair only once, which the INSERT OR IGNORE statements rely on. It
  // starts with follower_id, so finding a user's followers needs the separate index on
  // followed_id.
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS follows (
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (follower_id, followed_id),
        CHECK (follower_id <> followed_id)
      );
      CREATE INDEX IF NOT EXISTS follows_followed ON follows (followed_id);
    `);
  },
  seed(ctx, { users }) {
    const insert = ctx.db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    const pairs: [string, string][] = [['alice', 'bob'], ['alice', 'carol'], ['bob', 'alice'], ['carol', 'alice'], ['carol', 'bob']];
    for (const [from, to] of pairs) insert.run(users[from], users[to], nowIso());
  },
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/users/:id/followers', async (req) => {
      await auth.requireUser(req);
      const id = activeMember(ctx, idParam((req.params as { id: string }).id)).id;
      const followers = listOf(ctx, `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url
        FROM follows f JOIN users u ON u.id = f.follower_id
        WHERE f.followed_id = ? AND u.status = 'active' ORDER BY f.created_at DESC, u.id`, id);
      return { followers, count: followers.length };
    });

    app.get('/api/v1/users/:id/following', async (req) => {
      await auth.requireUser(req);
      const id = activeMember(ctx, idParam((req.params as { id: string }).id)).id;
      const following = listOf(ctx, `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url
        FROM follows f JOIN users u ON u.id = f.followed_id
        WHERE f.follower_id = ? AND u.status = 'active' ORDER BY f.created_at DESC, u.id`, id);
      return { following, count: following.length };
    });

    app.post('/api/v1/users/:id/follow', async (req) => {
      const me = await auth.requireUser(req);
      const target = activeMember(ctx, idParam((req.params as { id: string }).id));
      // The table's CHECK forbids this too, but INSERT OR IGNORE would skip the row silently and
      // the route would still answer with success.
      if (target.id === me.id) throw new HttpError(400, 'You cannot follow yourself');
      if (isBlockedBetween(db, me.id, target.id)) throw blockedRefusal('follow');
      // changes is 1 for a new pair and 0 when the pair was already there.
      const added = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)')
        .run(me.id, target.id, nowIso()).changes > 0;
      // Following twice is harmless and does not notify again.
      if (added) {
        // Unfollowing and following again inserts a new row and gets here again, with the same
        // key: follow:7 whenever user 7 is the follower.
        notifyFolded(ctx, {
          userId: target.id,
          type: 'follow',
          title: `${me.username} started following you`,
          data: { userId: me.id, username: me.username },
        }, `follow:${me.id}`);
      }
      return { success: true, following: true };
    });

    app.delete('/api/v1/users/:id/follow', async (req) => {
      const me = await auth.requireUser(req);
      const id = idParam((req.params as { id: string }).id);
      // If there is no such row, nothing is deleted and the answer is the same, so the request can
      // be repeated.
      db.prepare('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?').run(me.id, id);
      return { success: true, following: false };
    });
  },
};

export default followsModule;
