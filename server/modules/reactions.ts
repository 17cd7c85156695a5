import { z } from 'zod';
import { createTrigger } from '../core/migrate.ts';
import type { ServerModule, ServerContext } from '../core/context.ts';
import type { UserRow } from '../core/auth.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso, type DB } from '../core/db.ts';
import { notifyFolded } from '../core/notify.ts';
import { postById, requirePost } from './post-records.ts';
import { isBlockedBetween } from './blocks.ts';

export const REACTION_KINDS = ['like', 'love', 'insight', 'celebrate', 'support'] as const;
const EMOJI: Record<string, string> = { like: '👍', love: '❤️', insight: '💡', celebrate: '🎉', support: '🤝' };

const kindBody = z.object({ kind: z.enum(REACTION_KINDS, { message: `kind must be one of ${REACTION_KINDS.join(', ')}` }) });

const idOf = (req: { params: unknown }) => idParam((req.params as { id: string }).id);

/**
 * The comment, when its post is one the viewer may see (which also keeps a blocked pair apart at the
 * post's author) and neither the viewer nor the comment's author blocked the other; a 404 otherwise.
 */
function requireComment(ctx: ServerContext, id: number, viewer: number) {
  const row = ctx.db.prepare(`SELECT c.id, c.post_id, c.user_id FROM comments c JOIN users u ON u.id = c.user_id
    WHERE c.id = ? AND u.status = 'active'`).get(id) as { id: number; post_id: number; user_id: number } | undefined;
  if (!row || !postById(ctx, row.post_id, viewer) || isBlockedBetween(ctx.db, viewer, row.user_id)) throw new HttpError(404, 'No such comment');
  return row;
}

function ownKind(ctx: ServerContext, table: 'post_reactions' | 'comment_reactions', column: string, id: number, me: UserRow) {
  const row = ctx.db.prepare(`SELECT kind FROM ${table} WHERE ${column} = ? AND user_id = ?`).get(id, me.id) as { kind: string } | undefined;
  return { kind: row?.kind ?? null };
}

export function migrateReactions(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS post_reactions (
      post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (post_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS comment_reactions (
      comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (comment_id, user_id)
    );
  `);
  // The post's reaction count follows its reactions.
  const fresh = createTrigger(db, 'post_reactions_count_ai', `CREATE TRIGGER post_reactions_count_ai AFTER INSERT ON post_reactions BEGIN
    UPDATE posts SET reaction_count = reaction_count + 1 WHERE id = new.post_id; END`);
  createTrigger(db, 'post_reactions_count_ad', `CREATE TRIGGER post_reactions_count_ad AFTER DELETE ON post_reactions BEGIN
    UPDATE posts SET reaction_count = reaction_count - 1 WHERE id = old.post_id; END`);
  if (fresh) db.exec('UPDATE posts SET reaction_count = (SELECT COUNT(*) FROM post_reactions r WHERE r.post_id = posts.id)');
}

const reactionsModule: ServerModule = {
  name: 'reactions',
  register(app, ctx) {
    const { db, auth } = ctx;
    const count = (sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n;

    app.get('/api/v1/posts/:id/reactions/me', async (req) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idOf(req), me.id);
      return ownKind(ctx, 'post_reactions', 'post_id', post.id, me);
    });

    // One reaction per member and post: a new kind replaces the one held.
    app.post('/api/v1/posts/:id/reactions', async (req, reply) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idOf(req), me.id);
      const { kind } = parseWith(kindBody, req.body);
      if (post.user_id === me.id) throw new HttpError(403, 'You cannot react to your own post');
      const held = ownKind(ctx, 'post_reactions', 'post_id', post.id, me).kind;
      db.prepare(`INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (post_id, user_id) DO UPDATE SET kind = excluded.kind, created_at = excluded.created_at`)
        .run(post.id, me.id, kind, nowIso());
      if (held !== kind) {
        await notifyFolded(ctx, {
          userId: post.user_id,
          type: 'reaction',
          title: `${me.username} reacted ${EMOJI[kind]} to your post`,
          message: post.content.slice(0, 100),
          data: { postId: post.id, kind, userId: me.id },
        }, `reaction:post:${post.id}:${me.id}`);
      }
      reply.code(held ? 200 : 201);
      return { success: true, kind, reaction_count: count('SELECT COUNT(*) AS n FROM post_reactions WHERE post_id = ?', post.id) };
    });

    app.delete('/api/v1/posts/:id/reactions/:kind', async (req) => {
      const me = await auth.requireUser(req);
      const post = requirePost(ctx, idOf(req), me.id);
      const { kind } = parseWith(kindBody, req.params);
      db.prepare('DELETE FROM post_reactions WHERE post_id = ? AND user_id = ? AND kind = ?').run(post.id, me.id, kind);
      return { success: true, reaction_count: count('SELECT COUNT(*) AS n FROM post_reactions WHERE post_id = ?', post.id) };
    });

    app.get('/api/v1/comments/:id/reactions/me', async (req) => {
      const me = await auth.requireUser(req);
      const comment = requireComment(ctx, idOf(req), me.id);
      return ownKind(ctx, 'comment_reactions', 'comment_id', comment.id, me);
    });

    app.post('/api/v1/comments/:id/reactions', async (req, reply) => {
      const me = await auth.requireUser(req);
      const comment = requireComment(ctx, idOf(req), me.id);
      const { kind } = parseWith(kindBody, req.body);
      if (comment.user_id === me.id) throw new HttpError(403, 'You cannot like your own comment');
      const held = ownKind(ctx, 'comment_reactions', 'comment_id', comment.id, me).kind;
      db.prepare(`INSERT INTO comment_reactions (comment_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (comment_id, user_id) DO UPDATE SET kind = excluded.kind`).run(comment.id, me.id, kind, nowIso());
      if (held !== kind) {
        await notifyFolded(ctx, {
          userId: comment.user_id,
          type: 'reaction',
          title: kind === 'like' ? `${me.username} liked your comment` : `${me.username} reacted ${EMOJI[kind]} to your comment`,
          data: { postId: comment.post_id, commentId: comment.id, kind, userId: me.id },
        }, `reaction:comment:${comment.id}:${me.id}`);
      }
      reply.code(held ? 200 : 201);
      return { success: true, kind, reaction_count: count('SELECT COUNT(*) AS n FROM comment_reactions WHERE comment_id = ?', comment.id) };
    });

    app.delete('/api/v1/comments/:id/reactions', async (req) => {
      const me = await auth.requireUser(req);
      const comment = requireComment(ctx, idOf(req), me.id);
      db.prepare('DELETE FROM comment_reactions WHERE comment_id = ? AND user_id = ?').run(comment.id, me.id);
      return { success: true, reaction_count: count('SELECT COUNT(*) AS n FROM comment_reactions WHERE comment_id = ?', comment.id) };
    });
  },
};

export default reactionsModule;
