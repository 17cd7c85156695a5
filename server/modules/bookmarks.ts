/*
 * Saves and removes a member's bookmarks on posts. Both routes first go through one helper that
 * requires a signed-in member and a post that member may see, then hand the two ids to the
 * bookmark store.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { idParam } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { requirePost } from './post-records.ts';

const bookmarksModule: ServerModule = {
  name: 'bookmarks',
  register(app, ctx) {
    const { auth, stores } = ctx;
    const postOf = async (req: FastifyRequest) => {
      const me = await auth.requireUser(req);
      // A post the member may not see is answered as one that does not exist.
      return { me, post: await requirePost(ctx, idParam((req.params as { id: string }).id), me.id) };
    };

    app.post('/api/v1/posts/:id/bookmark', async (req) => {
      const { me, post } = await postOf(req);
      // A repeated request passes a newer time, but the store ignores it on conflict and the
      // answer is the same.
      await stores.bookmarks.save(me.id, post.id, nowIso());
      return { success: true, bookmarked: true };
    });

    app.delete('/api/v1/posts/:id/bookmark', async (req) => {
      const { me, post } = await postOf(req);
      // Removing a bookmark that does not exist deletes no row and still answers success.
      await stores.bookmarks.remove(me.id, post.id);
      return { success: true, bookmarked: false };
    });
  },
};

export default bookmarksModule;
