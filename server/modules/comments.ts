import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnce } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { createNotification } from '../core/notify.ts';
import { requirePost } from './post-records.ts';

// The client sends the parent's id as a text of digits; a number is taken too. Empty, null or 0 means top level.
const parentId = z.union([z.string().trim().regex(/^\d*$/, 'parentId must be a comment id'), z.number().int().nonnegative()])
  .nullish()
  .transform((v) => (v === undefined || v === null || v === '' ? 0 : Number(v)));

const newCommentBody = z.object({
  content: z.string().trim().min(1, 'content is required').max(2000, 'content cannot exceed 2000 characters'),
  parentId,
});

const SELECT_COMMENTS = `
  SELECT c.id, c.post_id, c.parent_comment_id, c.user_id, c.content, c.created_at,
         u.username, u.first_name, u.last_name, COALESCE(u.avatar_url, '') AS avatar_url,
         (SELECT COUNT(*) FROM comment_reactions r WHERE r.comment_id = c.id) AS reaction_count
  FROM comments c JOIN users u ON u.id = c.user_id
  WHERE u.status = 'active'`;

const commentsModule: ServerModule = {
  name: 'comments',
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
        parent_comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS comments_post ON comments (post_id, created_at);
    `);
  },
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/posts/:id/comments', async (req) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idParam((req.params as { id: string }).id), me.id);
      const comments = db.prepare(`${SELECT_COMMENTS} AND c.post_id = ? ORDER BY c.created_at, c.id`).all(post.id);
      return { comments, total: comments.length };
    });

    app.post('/api/v1/posts/:id/comments', async (req, reply) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idParam((req.params as { id: string }).id), me.id);
      const body = parseWith(newCommentBody, req.body);
      let parent: { id: number; user_id: number } | undefined;
      if (body.parentId) {
        parent = db.prepare('SELECT id, user_id FROM comments WHERE id = ? AND post_id = ?').get(body.parentId, post.id) as typeof parent;
        if (!parent) throw new HttpError(400, 'parentId must be a comment of the same post');
      }
      return createOnce(db, req, reply, me.id, 201, () => {
        const info = db.prepare('INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(post.id, parent?.id ?? null, me.id, body.content, nowIso());
        const comment = db.prepare(`${SELECT_COMMENTS} AND c.id = ?`).get(Number(info.lastInsertRowid));
        const data = { postId: post.id, commentId: Number(info.lastInsertRowid), userId: me.id };
        const message = body.content.slice(0, 100);
        if (parent && parent.user_id !== me.id) {
          createNotification(ctx, { userId: parent.user_id, type: 'comment', title: `${me.username} replied to your comment`, message, data });
        }
        if (post.user_id !== me.id && post.user_id !== parent?.user_id) {
          createNotification(ctx, { userId: post.user_id, type: 'comment', title: `${me.username} commented on your post`, message, data });
        }
        return { success: true, comment };
      });
    });
  },
};

export default commentsModule;
