/*
 * Serves the HTTP routes by which a signed-in member reads, sets and removes a reaction on a post
 * or a comment. Each handler first resolves the member, then loads the target as that member may
 * see it, and only then touches the reactions store, where "post" or "comment" plus the id names
 * the target. Setting a reaction also notifies the target's author when the kind changed. The
 * writing routes answer with a count read after the write.
 */
import { z } from 'zod';
import type { ServerModule, ServerContext } from '../core/context.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';
import { notifyFolded } from '../core/notify.ts';
import { postById, requirePost } from './post-records.ts';

export const REACTION_KINDS = ['like', 'love', 'insight', 'celebrate', 'support'] as const;
/**
 * Each kind above needs an entry here: the string-keyed type lets a missing one compile, and the
 * notification title would then read "reacted undefined".
 */
const EMOJI: Record<string, string> = { like: '👍', love: '❤️', insight: '💡', celebrate: '🎉', support: '🤝' };

/**
 * Also parses the path parameters of the post's delete route: z.object drops the extra id instead
 * of refusing it.
 */
const kindBody = z.object({ kind: z.enum(REACTION_KINDS, { message: `kind must be one of ${REACTION_KINDS.join(', ')}` }) });

const idOf = (req: { params: unknown }) => idParam((req.params as { id: string }).id);

/**
 * The comment, when its post is one the viewer may see (which also keeps a blocked pair apart at the
 * post's author) and neither the viewer nor the comment's author blocked the other; a 404 otherwise.
 */
async function requireComment(ctx: ServerContext, id: number, viewer: number) {
  const row = await ctx.stores.comments.reachable(id, viewer);
  // A hidden post and a missing comment give the same 404, so the answer does not reveal that the
  // comment exists.
  if (!row || !(await postById(ctx, row.post_id, viewer))) throw new HttpError(404, 'No such comment');
  return row;
}

const reactionsModule: ServerModule = {
  name: 'reactions',
  register(app, ctx) {
    const { auth } = ctx;
    const reactions = ctx.stores.reactions;

    app.get('/api/v1/posts/:id/reactions/me', async (req) => {
      const me = await auth.requireUser(req);
      const post = await requirePost(ctx, idOf(req), me.id);
      return { kind: await reactions.own('post', post.id, me.id) };
    });

    // One reaction per member and post: a new kind replaces the one held.
    app.post('/api/v1/posts/:id/reactions', async (req, reply) => {
      const me = await auth.requireUser(req);
      const post = await requirePost(ctx, idOf(req), me.id);
      const { kind } = parseWith(kindBody, req.body);
      if (post.user_id === me.id) throw new HttpError(403, 'You cannot react to your own post');
      // Read before the write, which would otherwise hide what was held. With nothing held, "like"
      // notifies and answers 201; "like" again answers 200 silently; "love" after that notifies
      // and answers 200.
      const held = await reactions.own('post', post.id, me.id);
      await reactions.react('post', post.id, me.id, kind, nowIso());
      if (held !== kind) {
        // The last argument names the post and the member but not the kind, so a "like" changed to
        // "love" comes under the same key.
        await notifyFolded(ctx, {
          userId: post.user_id,
          type: 'reaction',
          title: `${me.username} reacted ${EMOJI[kind]} to your post`,
          message: post.content.slice(0, 100),
          data: { postId: post.id, kind, userId: me.id },
        }, `reaction:post:${post.id}:${me.id}`);
      }
      reply.code(held ? 200 : 201);
      return { success: true, kind, reaction_count: await reactions.count('post', post.id) };
    });

    app.delete('/api/v1/posts/:id/reactions/:kind', async (req) => {
      const me = await auth.requireUser(req);
      const post = await requirePost(ctx, idOf(req), me.id);
      // The kind comes from the path here, checked against the same list as a posted one.
      const { kind } = parseWith(kindBody, req.params);
      await reactions.remove('post', post.id, me.id, kind);
      return { success: true, reaction_count: await reactions.count('post', post.id) };
    });

    app.get('/api/v1/comments/:id/reactions/me', async (req) => {
      const me = await auth.requireUser(req);
      const comment = await requireComment(ctx, idOf(req), me.id);
      return { kind: await reactions.own('comment', comment.id, me.id) };
    });

    app.post('/api/v1/comments/:id/reactions', async (req, reply) => {
      const me = await auth.requireUser(req);
      const comment = await requireComment(ctx, idOf(req), me.id);
      const { kind } = parseWith(kindBody, req.body);
      if (comment.user_id === me.id) throw new HttpError(403, 'You cannot like your own comment');
      // The earlier kind decides both the notification and the status, as for posts, so it must be
      // read before react.
      const held = await reactions.own('comment', comment.id, me.id);
      await reactions.react('comment', comment.id, me.id, kind, nowIso());
      if (held !== kind) {
        await notifyFolded(ctx, {
          userId: comment.user_id,
          type: 'reaction',
          title: kind === 'like' ? `${me.username} liked your comment` : `${me.username} reacted ${EMOJI[kind]} to your comment`,
          data: { postId: comment.post_id, commentId: comment.id, kind, userId: me.id },
        }, `reaction:comment:${comment.id}:${me.id}`);
      }
      reply.code(held ? 200 : 201);
      return { success: true, kind, reaction_count: await reactions.count('comment', comment.id) };
    });

    app.delete('/api/v1/comments/:id/reactions', async (req) => {
      const me = await auth.requireUser(req);
      const comment = await requireComment(ctx, idOf(req), me.id);
      // No kind is passed, unlike the post route: the caller need not know which one is held.
      await reactions.remove('comment', comment.id, me.id);
      return { success: true, reaction_count: await reactions.count('comment', comment.id) };
    });
  },
};

export default reactionsModule;
