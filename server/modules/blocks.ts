import type { ServerModule } from '../core/context.ts';
import { nowIso } from '../core/db.ts';
import { userSummary } from '../core/auth.ts';
import { HttpError, idParam } from '../core/errors.ts';

/**
 * A WHERE condition that keeps rows whose member (`memberColumn`) has no block with the viewer in either
 * direction; `viewer` is an SQL expression such as a named parameter ("@viewer") or a column.
 */
export function notBlockedWith(viewer: string, memberColumn: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks bl WHERE (bl.blocker_id = ${viewer} AND bl.blocked_id = ${memberColumn})
    OR (bl.blocker_id = ${memberColumn} AND bl.blocked_id = ${viewer}))`;
}

/** The answer to a blocked member who tries to reach the other side. */
export const blockedRefusal = (what: string) => new HttpError(403, `You cannot ${what} this member`);

const blocksModule: ServerModule = {
  name: 'blocks',
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.get('/api/v1/me/blocks', async (req) => {
      const me = await auth.requireUser(req);
      const rows = await stores.blocks.blocked(me.id);
      return { users: rows.map((row) => ({ ...userSummary(row), blocked_at: row.blocked_at })) };
    });

    app.post('/api/v1/users/:id/block', async (req) => {
      const me = await auth.requireUser(req);
      const target = await auth.userById(idParam((req.params as { id: string }).id));
      if (!target || target.status !== 'active') throw new HttpError(404, 'No such user');
      if (target.id === me.id) throw new HttpError(400, 'You cannot block yourself');
      await stores.blocks.block(me.id, target.id, nowIso());
      return { success: true, blocked: true, user: userSummary(target) };
    });

    app.delete('/api/v1/users/:id/block', async (req) => {
      const me = await auth.requireUser(req);
      const id = idParam((req.params as { id: string }).id);
      await stores.blocks.unblock(me.id, id);
      return { success: true, blocked: false };
    });
  },
};

export default blocksModule;
