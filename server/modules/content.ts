/*
 * Lets members edit their posts and comments and delete four kinds of item. Each handler
 * identifies the member first, then resolves the item, then compares its author with the member,
 * and writes only after that. An item that cannot be found therefore answers before a refusal, and
 * a refusal before a complaint about the edited text. Edits go straight to the content store,
 * while deletes are handed to the shared removal code.
 */
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../core/auth.ts';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { HttpError, forbidden, idParam, parseWith } from '../core/errors.ts';
import { deleteItem, isAdmin } from '../admin/removal.ts';
import { nowIso } from '../core/db.ts';
import { CONTENT_NOUNS, type ContentKind } from './content-store.ts';
import { postById, requirePost } from './post-records.ts';

/**
 * Trimming runs before the length checks, so a text of spaces counts as empty and outer spaces do
 * not use up the limit.
 */
const postEdit = z.object({
  content: z.string('Post content cannot be empty').trim().min(1, 'Post content cannot be empty').max(5000, 'Post cannot exceed 5000 characters'),
});
const commentEdit = z.object({
  content: z.string('Comment cannot be empty').trim().min(1, 'Comment cannot be empty').max(2000, 'Comment cannot exceed 2000 characters'),
});

const DELETE_ROUTES: [ContentKind, string][] = [
  ['post', '/api/v1/posts/:id'],
  ['comment', '/api/v1/comments/:id'],
  ['listing', '/api/v1/marketplace/listings/:id'],
  ['history', '/api/v1/history/entries/:id'],
];

const idOf = (req: FastifyRequest) => idParam((req.params as { id: string }).id);

/**
 * The item named by the request, which the member must be able to see: a post (or a comment's post)
 * hidden from them is not found. Administrators reach every item.
 */
async function findItem(ctx: ServerContext, kind: ContentKind, id: number, me: UserRow) {
  // A null author is an existing item without one and passes; undefined means no item, which
  // includes a comment already reduced to a placeholder.
  const authorId = await ctx.stores.content.authorOf(kind, id);
  if (authorId === undefined) throw new HttpError(404, `No such ${CONTENT_NOUNS[kind]}`);
  // Listings and history entries skip this visibility check. For comment 12 on post 5, it is post
  // 5 that must be visible to the member.
  if (!isAdmin(me) && (kind === 'post' || kind === 'comment')) {
    const postId = kind === 'post' ? id : await ctx.stores.content.postOfComment(id);
    if (postId === undefined || !(await postById(ctx, postId, me.id))) throw new HttpError(404, `No such ${CONTENT_NOUNS[kind]}`);
  }
  return { kind, id, authorId };
}

/** Authors edit and delete what they wrote; administrators remove anyone's, as moderation. */
const contentModule: ServerModule = {
  name: 'content',
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.patch('/api/v1/posts/:id', async (req) => {
      const me = await auth.requireUser(req);
      const post = await requirePost(ctx, idOf(req), me.id);
      if (post.user_id !== me.id) throw forbidden('You can only edit your own post');
      await stores.content.editPost(post.id, parseWith(postEdit, req.body).content, nowIso());
      return { success: true, post: await postById(ctx, post.id, me.id) };
    });

    app.patch('/api/v1/comments/:id', async (req) => {
      const me = await auth.requireUser(req);
      const item = await findItem(ctx, 'comment', idOf(req), me);
      // Administrators get past the lookup for any comment, yet are refused here unless they wrote
      // it.
      if (item.authorId !== me.id) throw forbidden('You can only edit your own comment');
      const { content } = parseWith(commentEdit, req.body);
      await stores.content.editComment(item.id, content, nowIso());
      const comment = await stores.content.comment(item.id);
      return { success: true, comment };
    });

    for (const [kind, route] of DELETE_ROUTES) {
      app.delete(route, async (req) => {
        const me = await auth.requireUser(req);
        const item = await findItem(ctx, kind, idOf(req), me);
        // An item with a null author matches no member id, so only an administrator can delete it.
        if (item.authorId !== me.id && !isAdmin(me)) throw forbidden(`You can only delete your own ${CONTENT_NOUNS[kind]}`);
        await deleteItem(ctx, req, me, item);
        return { success: true, message: `${CONTENT_NOUNS[kind][0].toUpperCase()}${CONTENT_NOUNS[kind].slice(1)} deleted` };
      });
    }
  },
};

export default contentModule;
