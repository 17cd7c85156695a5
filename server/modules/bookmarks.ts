import type { FastifyRequest } from 'fastify';
import type { ServerModule } from '../core/context.ts';
import { idParam } from '../core/errors.ts';
import { nowIso, type DB } from '../core/db.ts';
import { requirePost } from './post-records.ts';

/** True when the member has saved the post; the saved feed's cursor must be one of these. */
export const isSaved = (db: DB, userId: number, postId: number) =>
  !!db.prepare('SELECT 1 FROM bookmarks WHERE user_id = ? AND post_id = ?').get(userId, postId);

const bookmarksModule: ServerModule = {
  name: 'bookmarks',
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS bookmarks (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, post_id)
      );
      CREATE INDEX IF NOT EXISTS bookmarks_saved ON bookmarks (user_id, created_at, post_id);
    `);
  },
  register(app, ctx) {
    const { db, auth } = ctx;
    const postOf = async (req: FastifyRequest) => {
      const me = await auth.requireUser(req);
      // A post the member may not see is answered as one that does not exist.
      return { me, post: requirePost(ctx, idParam((req.params as { id: string }).id), me.id) };
    };

    // Saving twice keeps the first time saved, so the saved feed's order does not move.
    app.post('/api/v1/posts/:id/bookmark', async (req) => {
      const { me, post } = await postOf(req);
      db.prepare('INSERT OR IGNORE INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)').run(me.id, post.id, nowIso());
      return { success: true, bookmarked: true };
    });

    // Only the asking member's own bookmark is removed.
    app.delete('/api/v1/posts/:id/bookmark', async (req) => {
      const { me, post } = await postOf(req);
      db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND post_id = ?').run(me.id, post.id);
      return { success: true, bookmarked: false };
    });
  },
};

export default bookmarksModule;
