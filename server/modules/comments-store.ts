import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { createTrigger } from '../core/migrate.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { notBlockedWith } from './blocks.ts';
import { idRow } from './posts-store.ts';

export const commentRow = z.object({
  id: z.number(),
  post_id: z.number(),
  parent_comment_id: z.number().nullable(),
  user_id: z.number(),
  content: z.string(),
  created_at: z.string(),
  edited_at: z.string().nullable(),
  deleted: z.number(),
  username: z.string(),
  first_name: z.string().nullable(),
  last_name: z.string().nullable(),
  avatar_url: z.string(),
  reaction_count: z.number(),
  reply_count: z.number(),
});
export type CommentRow = z.output<typeof commentRow>;

const authorRow = z.object({ id: z.number(), post_id: z.number(), user_id: z.number() });
export type CommentAuthor = z.output<typeof authorRow>;

/** `all` for every level in the order written, `top` for top-level comments, `replies` for one comment's direct replies. */
export type Level = { kind: 'all' } | { kind: 'top' } | { kind: 'replies'; parent: number };

export interface NewComment {
  postId: number;
  parentId: number | null;
  userId: number;
  content: string;
  at: string;
}

export interface CommentStore {
  /** Comments of a post at one level, oldest first, after the comment named by `after`; `limit` rows at most. */
  page(postId: number, level: Level, after: number | undefined, limit: number): Promise<CommentRow[]>;
  /** Every comment of the post, as its comment count says. */
  count(postId: number): Promise<number>;
  /** True when the comment belongs to the post. */
  inPost(id: number, postId: number): Promise<boolean>;
  /** A comment of the post that can be replied to (not a placeholder of a deleted one). */
  replyTarget(id: number, postId: number): Promise<{ id: number; user_id: number } | undefined>;
  create(comment: NewComment): Promise<CommentRow>;
  /** The comment with its post and author, when its author is active and no block stands between them and the viewer. */
  reachable(id: number, viewer: number): Promise<CommentAuthor | undefined>;
}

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

const SELECT_COMMENTS = `
  SELECT c.id, c.post_id, c.parent_comment_id, c.user_id, c.content, c.created_at, c.edited_at,
         CASE WHEN c.deleted_at IS NOT NULL THEN 1 ELSE 0 END AS deleted,
         u.username, u.first_name, u.last_name, COALESCE(u.avatar_url, '') AS avatar_url,
         (SELECT COUNT(*) FROM comment_reactions r WHERE r.comment_id = c.id) AS reaction_count,
         (SELECT COUNT(*) FROM comments a WHERE a.post_id = c.post_id AND a.parent_comment_id = c.id) AS reply_count
  FROM comments c JOIN users u ON u.id = c.user_id
  WHERE u.status = 'active'`;

const LEVEL_CLAUSE = { all: '', top: 'AND c.parent_comment_id IS NULL', replies: 'AND c.parent_comment_id = @parent' };
const CURSOR = 'AND (c.created_at, c.id) > (SELECT created_at, id FROM comments WHERE id = @after)';

// Ties of timestamps are broken by id so none repeats or goes missing. Texts built once per level and cursor.
const pageText = (level: Level['kind'], paged: boolean) =>
  `${SELECT_COMMENTS} AND c.post_id = @post ${LEVEL_CLAUSE[level]} ${paged ? CURSOR : ''} ORDER BY c.created_at, c.id LIMIT @limit`;
const PAGE_TEXT = Object.fromEntries((['all', 'top', 'replies'] as const).map((kind) => [kind, { first: pageText(kind, false), paged: pageText(kind, true) }])) as Record<
  Level['kind'],
  { first: string; paged: string }
>;
const ONE_COMMENT = `${SELECT_COMMENTS} AND c.id = ?`;
const REACHABLE = `SELECT c.id, c.post_id, c.user_id FROM comments c JOIN users u ON u.id = c.user_id
  WHERE c.id = @id AND u.status = 'active' AND ${notBlockedWith('@viewer', 'c.user_id')}`;

export function commentStore(sql: Sql): CommentStore {
  return {
    async page(postId, level, after, limit) {
      const text = after === undefined ? PAGE_TEXT[level.kind].first : PAGE_TEXT[level.kind].paged;
      const rows = await sql.all(text, { post: postId, parent: level.kind === 'replies' ? level.parent : null, after: after ?? null, limit });
      return readRows(commentRow, rows);
    },

    // One index range, no look-up of authors.
    async count(postId) {
      return readCount(await sql.get('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', [postId]));
    },

    async inPost(id, postId) {
      return (await sql.get('SELECT 1 FROM comments WHERE id = ? AND post_id = ?', [id, postId])) !== undefined;
    },

    async replyTarget(id, postId) {
      const row = await sql.get('SELECT id, user_id FROM comments WHERE id = ? AND post_id = ? AND deleted_at IS NULL', [id, postId]);
      return readRow(z.object({ id: z.number(), user_id: z.number() }), row);
    },

    async create(c) {
      const { id } = idRow.parse(await sql.get('INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [c.postId, c.parentId, c.userId, c.content, c.at]));
      return commentRow.parse(await sql.get(ONE_COMMENT, [id]));
    },

    async reachable(id, viewer) {
      return readRow(authorRow, await sql.get(REACHABLE, { id, viewer }));
    },
  };
}
