/*
 * Serves the follower and following lists, and lets a member follow or unfollow another. Reading a
 * list and following both need an active target, while unfollowing does not. The store reports
 * whether a follow was new, and that answer decides whether the target is notified.
 */
import type { ServerModule, ServerContext } from '../core/context.ts';
import { userSummary, type UserRow } from '../core/auth.ts';
import { HttpError, idParam } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { notifyFolded } from '../core/notify.ts';
import { blockedRefusal } from './blocks.ts';

/**
 * Unknown and inactive members give the same 404, so callers cannot tell the two apart.
 */
async function activeMember(ctx: ServerContext, id: number): Promise<UserRow> {
  const user = await ctx.auth.userById(id);
  if (!user || user.status !== 'active') throw new HttpError(404, 'No such user');
  return user;
}

const followsModule: ServerModule = {
  name: 'follows',
  async seed(ctx, { users }) {
    // Each pair reads follower, then followed: alice ends up followed by bob and carol. Going
    // directly to the store sends no notifications.
    const pairs: [string, string][] = [['alice', 'bob'], ['alice', 'carol'], ['bob', 'alice'], ['carol', 'alice'], ['carol', 'bob']];
    for (const [from, to] of pairs) await ctx.stores.follows.follow(users[from], users[to], nowIso());
  },
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.get('/api/v1/users/:id/followers', async (req) => {
      await auth.requireUser(req);
      const id = (await activeMember(ctx, idParam((req.params as { id: string }).id))).id;
      const followers = (await stores.follows.followers(id)).map(userSummary);
      return { followers, count: followers.length };
    });

    app.get('/api/v1/users/:id/following', async (req) => {
      await auth.requireUser(req);
      const id = (await activeMember(ctx, idParam((req.params as { id: string }).id))).id;
      const following = (await stores.follows.following(id)).map(userSummary);
      return { following, count: following.length };
    });

    app.post('/api/v1/users/:id/follow', async (req) => {
      const me = await auth.requireUser(req);
      const target = await activeMember(ctx, idParam((req.params as { id: string }).id));
      // The follows table has a CHECK against self-follows too; testing first gives a clear 400
      // instead of a database error.
      if (target.id === me.id) throw new HttpError(400, 'You cannot follow yourself');
      if (await stores.blocks.between(me.id, target.id)) throw blockedRefusal('follow');
      const added = await stores.follows.follow(me.id, target.id, nowIso());
      // Following twice is harmless and does not notify again.
      if (added) {
        // The last argument depends only on the follower: member 7 passes follow:7 every time,
        // even after unfollowing and following again.
        await notifyFolded(ctx, {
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
      // The target's status is not looked up, so a follow of a member who is no longer active can
      // still be removed. With no such follow the delete matches nothing and the answer is the
      // same.
      await stores.follows.unfollow(me.id, id);
      return { success: true, following: false };
    });
  },
};

export default followsModule;
