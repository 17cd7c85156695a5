import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnce } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { createNotification } from '../core/notify.ts';
import { createTrigger } from '../core/migrate.ts';
import type { DB } from '../core/db.ts';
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
  SELECT c.id, c.post_id, c.parent_comment_id, c.user_id, c.content, c.created_at, c.edited_at,
         c.deleted_at IS NOT NULL AS deleted,
         u.username, u.first_name, u.last_name, COALESCE(u.avatar_url, '') AS avatar_url,
         (SELECT COUNT(*) FROM comment_reactions r WHERE r.comment_id = c.id) AS reaction_count,
         (SELECT COUNT(*) FROM comments a WHERE a.post_id = c.post_id AND a.parent_comment_id = c.id) AS reply_count
  FROM comments c JOIN users u ON u.id = c.user_id
  WHERE u.status = 'active'`;

export const COMMENT_PAGE_LIMIT = 50;

// `parent`: absent for every level in the order written; "top" (or 0) for top-level comments; a
// comment id for that comment's direct replies. `after` is the id of the last comment of the page before.
const listQuery = z.object({
  parent: z.union([z.literal('top'), z.coerce.number().int().nonnegative('parent must be a comment id')]).optional(),
  after: z.coerce.number().int().positive('after must be a comment id').optional(),
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(COMMENT_PAGE_LIMIT),
});

type Level = { kind: 'all' } | { kind: 'top' } | { kind: 'replies'; parent: number };

const LEVEL_CLAUSE = { all: '', top: 'AND c.parent_comment_id IS NULL', replies: 'AND c.parent_comment_id = @parent' };

/** One page of a post's comments, oldest first; ties of timestamps are broken by id so none repeats or goes missing. */
function commentPage(db: DB, postId: number, level: Level, after: number | undefined, limit: number) {
  const cursor = after === undefined ? '' : 'AND (c.created_at, c.id) > (SELECT created_at, id FROM comments WHERE id = @after)';
  const rows = db.prepare(`${SELECT_COMMENTS} AND c.post_id = @post ${LEVEL_CLAUSE[level.kind]} ${cursor}
    ORDER BY c.created_at, c.id LIMIT @limit`)
    .all({ post: postId, parent: level.kind === 'replies' ? level.parent : null, after: after ?? null, limit: limit + 1 }) as { id: number }[];
  const hasMore = rows.length > limit;
  const comments = rows.slice(0, limit);
  return { comments, has_more: hasMore, next_after: hasMore ? comments[comments.length - 1].id : null };
}

/** Every comment of the post, as its comment count says; one index range, no look-up of authors. */
const countComments = (db: DB, postId: number) => (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?').get(postId) as { n: number }).n;

export function migrateComments(db: DB): void {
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
    CREATE INDEX IF NOT EXISTS comments_thread ON comments (post_id, parent_comment_id, created_at);
  `);
  // The post's comment count follows its comments.
  const fresh = createTrigger(db, 'comments_count_ai', `CREATE TRIGGER comments_count_ai AFTER INSERT ON comments BEGIN
    UPDATE posts SET comment_count = comment_count + 1 WHERE id = new.post_id; END`);
  createTrigger(db, 'comments_count_ad', `CREATE TRIGGER comments_count_ad AFTER DELETE ON comments BEGIN
    UPDATE posts SET comment_count = comment_count - 1 WHERE id = old.post_id; END`);
  if (fresh) db.exec('UPDATE posts SET comment_count = (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id)');
}

const commentsModule: ServerModule = {
  name: 'comments',
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/posts/:id/comments', async (req) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idParam((req.params as { id: string }).id), me.id);
      const q = parseWith(listQuery, req.query);
      const level: Level = q.parent === undefined ? { kind: 'all' } : q.parent === 'top' || q.parent === 0 ? { kind: 'top' } : { kind: 'replies', parent: q.parent };
      if (level.kind === 'replies' && !db.prepare('SELECT 1 FROM comments WHERE id = ? AND post_id = ?').get(level.parent, post.id)) {
        throw new HttpError(400, 'parent must be a comment of this post');
      }
      if (q.after !== undefined && !db.prepare('SELECT 1 FROM comments WHERE id = ? AND post_id = ?').get(q.after, post.id)) {
        throw new HttpError(400, 'after must be a comment of this post');
      }
      // `total` counts every level, as the thread's title shows it.
      return { ...commentPage(db, post.id, level, q.after, q.limit), total: countComments(db, post.id) };
    });

    app.post('/api/v1/posts/:id/comments', async (req, reply) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idParam((req.params as { id: string }).id), me.id);
      const body = parseWith(newCommentBody, req.body);
      let parent: { id: number; user_id: number } | undefined;
      if (body.parentId) {
        parent = db.prepare('SELECT id, user_id FROM comments WHERE id = ? AND post_id = ? AND deleted_at IS NULL').get(body.parentId, post.id) as typeof parent;
        if (!parent) throw new HttpError(400, 'parentId must be a comment of the same post');
      }
      return createOnce(ctx.sql, req, reply, me.id, 201, async (tx) => {
        const info = db.prepare('INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(post.id, parent?.id ?? null, me.id, body.content, nowIso());
        const comment = db.prepare(`${SELECT_COMMENTS} AND c.id = ?`).get(Number(info.lastInsertRowid));
        const data = { postId: post.id, commentId: Number(info.lastInsertRowid), userId: me.id };
        const message = body.content.slice(0, 100);
        if (parent && parent.user_id !== me.id) {
          await createNotification(ctx, { userId: parent.user_id, type: 'comment', title: `${me.username} replied to your comment`, message, data }, tx);
        }
        if (post.user_id !== me.id && post.user_id !== parent?.user_id) {
          await createNotification(ctx, { userId: post.user_id, type: 'comment', title: `${me.username} commented on your post`, message, data }, tx);
        }
        return { success: true, comment };
      });
    });
  },
};

export default commentsModule;
