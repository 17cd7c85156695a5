/*
 * Keeps the reactions of members to posts and comments, at most one per member and item. The two
 * targets have separate tables, and each store method picks its statement from `TEXTS` by target.
 * Triggers also carry the number of a post's reactions into `posts.reaction_count`, which the
 * feeds read; comments have no such trigger here. The migration updates that column, so it has to
 * run after `migratePosts` has added it.
 */
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { createTrigger } from '../core/migrate.ts';
import { readCount, readRow } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

/** What a reaction is on: a post or a comment. */
export type ReactionTarget = 'post' | 'comment';

export interface ReactionStore {
  /** The kind of the member's reaction, or null when they have none. */
  own(target: ReactionTarget, id: number, userId: number): Promise<string | null>;
  /**
   * One reaction per member and item: a new kind replaces the one held. A post's reaction takes the
   * new time; a comment's keeps its first.
   */
  react(target: ReactionTarget, id: number, userId: number, kind: string, at: string): Promise<void>;
  /** Removes the member's reaction; on a post only when it is of that kind. */
  remove(target: ReactionTarget, id: number, userId: number, kind?: string): Promise<void>;
  count(target: ReactionTarget, id: number): Promise<number>;
}

export function migrateReactions(db: DB): void {
  // The composite primary keys enforce the one-reaction rule, and the ON CONFLICT clauses in
  // `TEXTS` depend on them.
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
  // Rows removed by a cascade fire this trigger too, so deleting a member also lowers the counts
  // of the posts they reacted to. A changed kind is an update, which fires neither trigger, and
  // the count rightly stays the same.
  createTrigger(db, 'post_reactions_count_ad', `CREATE TRIGGER post_reactions_count_ad AFTER DELETE ON post_reactions BEGIN
    UPDATE posts SET reaction_count = reaction_count - 1 WHERE id = old.post_id; END`);
  // Counts reactions that were there before the trigger: a post with three rows and a column still
  // at 0 is set to 3. Later changes are then added to a correct start.
  if (fresh) db.exec('UPDATE posts SET reaction_count = (SELECT COUNT(*) FROM post_reactions r WHERE r.post_id = posts.id)');
}

/**
 * Both targets take the same parameters in the same order, except for `remove`, where only the
 * post's text has a third placeholder. `excluded` is the row the insert tried to add.
 */
const TEXTS = {
  post: {
    own: 'SELECT kind FROM post_reactions WHERE post_id = ? AND user_id = ?',
    react: `INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (post_id, user_id) DO UPDATE SET kind = excluded.kind, created_at = excluded.created_at`,
    remove: 'DELETE FROM post_reactions WHERE post_id = ? AND user_id = ? AND kind = ?',
    count: 'SELECT COUNT(*) AS n FROM post_reactions WHERE post_id = ?',
  },
  comment: {
    own: 'SELECT kind FROM comment_reactions WHERE comment_id = ? AND user_id = ?',
    react: `INSERT INTO comment_reactions (comment_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (comment_id, user_id) DO UPDATE SET kind = excluded.kind`,
    remove: 'DELETE FROM comment_reactions WHERE comment_id = ? AND user_id = ?',
    count: 'SELECT COUNT(*) AS n FROM comment_reactions WHERE comment_id = ?',
  },
};

const kindRow = z.object({ kind: z.string() });

export function reactionStore(sql: Sql): ReactionStore {
  return {
    async own(target, id, userId) {
      return readRow(kindRow, await sql.get(TEXTS[target].own, [id, userId]))?.kind ?? null;
    },

    async react(target, id, userId, kind, at) {
      await sql.run(TEXTS[target].react, [id, userId, kind, at]);
    },

    async remove(target, id, userId, kind) {
      // A post's reaction goes only if the kind matches: removing 'love' leaves a held 'like'
      // alone. A missing kind is sent as null, and `kind = NULL` is never true in SQL, so nothing
      // is deleted. For a comment the kind is ignored.
      await sql.run(TEXTS[target].remove, target === 'post' ? [id, userId, kind ?? null] : [id, userId]);
    },

    // Counts the rows themselves for both targets, not the number kept on the post.
    async count(target, id) {
      return readCount(await sql.get(TEXTS[target].count, [id]));
    },
  };
}
