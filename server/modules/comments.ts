import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { createOnceAsync } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { createNotification } from '../core/notify.ts';
import type { Level } from './comments-store.ts';
import { requirePost } from './post-records.ts';

// The client sends the parent's id as a text of digits; a number is taken too. Empty, null or 0 means top level.
const parentId = z.union([z.string().trim().regex(/^\d*$/, 'parentId must be a comment id'), z.number().int().nonnegative()])
  .nullish()
  .transform((v) => (v === undefined || v === null || v === '' ? 0 : Number(v)));

/**
 * The text is trimmed before it is measured, so blanks alone fail as empty and the 2000 characters
 * count only what remains.
 */
const newCommentBody = z.object({
  content: z.string().trim().min(1, 'content is required').max(2000, 'content cannot exceed 2000 characters'),
  parentId,
});

export const COMMENT_PAGE_LIMIT = 50;

// `parent`: absent for every level in the order written; "top" (or 0) for top-level comments; a
// comment id for that comment's direct replies. `after` is the id of the last comment of the page before.
const listQuery = z.object({
  parent: z.union([z.literal('top'), z.coerce.number().int().nonnegative('parent must be a comment id')]).optional(),
  after: z.coerce.number().int().positive('after must be a comment id').optional(),
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(COMMENT_PAGE_LIMIT),
});

/** One page of a post's comments, oldest first, and the cursor of the next. */
async function commentPage(ctx: ServerContext, postId: number, level: Level, after: number | undefined, limit: number) {
  const rows = await ctx.stores.comments.page(postId, level, after, limit + 1);
  const hasMore = rows.length > limit;
  const comments = rows.slice(0, limit);
  return { comments, has_more: hasMore, next_after: hasMore ? comments[comments.length - 1].id : null };
}

const commentsModule: ServerModule = {
  name: 'comments',
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.get('/api/v1/posts/:id/comments', async (req) => {
      const me = await auth.requireUser(req);
      const post = await requirePost(ctx, idParam((req.params as { id: string }).id), me.id);
      const q = parseWith(listQuery, req.query);
      const level: Level = q.parent === undefined ? { kind: 'all' } : q.parent === 'top' || q.parent === 0 ? { kind: 'top' } : { kind: 'replies', parent: q.parent };
      // The reads are independent, so they go out together: on PostgreSQL each would be a round trip of its own.
      const [parentHere, afterHere, page] = await Promise.all([
        level.kind === 'replies' ? stores.comments.inPost(level.parent, post.id) : true,
        q.after !== undefined ? stores.comments.inPost(q.after, post.id) : true,
        commentPage(ctx, post.id, level, q.after, q.limit),
      ]);
      if (!parentHere) throw new HttpError(400, 'parent must be a comment of this post');
      if (!afterHere) throw new HttpError(400, 'after must be a comment of this post');
      // `total` counts every level, as the thread's title shows it: the count the comments' triggers keep on the post.
      return { ...page, total: post.comment_count };
    });

    app.post('/api/v1/posts/:id/comments', async (req, reply) => {
      const me = await auth.requireUser(req);
      const post = await requirePost(ctx, idParam((req.params as { id: string }).id), me.id);
      const body = parseWith(newCommentBody, req.body);
      let parent: { id: number; user_id: number } | undefined;
      if (body.parentId) {
        parent = await stores.comments.replyTarget(body.parentId, post.id);
        if (!parent) throw new HttpError(400, 'parentId must be a comment of the same post');
      }
      return createOnceAsync(ctx.sql, req, reply, me.id, 201, async () => {
        const comment = await stores.comments.create({ postId: post.id, parentId: parent?.id ?? null, userId: me.id, content: body.content, at: nowIso() });
        const data = { postId: post.id, commentId: comment.id, userId: me.id };
        const message = body.content.slice(0, 100);
        if (parent && parent.user_id !== me.id) {
          await createNotification(ctx, { userId: parent.user_id, type: 'comment', title: `${me.username} replied to your comment`, message, data });
        }
        if (post.user_id !== me.id && post.user_id !== parent?.user_id) {
          await createNotification(ctx, { userId: post.user_id, type: 'comment', title: `${me.username} commented on your post`, message, data });
        }
        return { success: true, comment };
      });
    });
  },
};

export default commentsModule;
