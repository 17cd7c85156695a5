import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { addColumn } from '../core/migrate.ts';
import { readRow } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { commentRow } from './comments-store.ts';

/** What members write and may take back, and what a moderator may remove. */
export const CONTENT_KINDS = ['post', 'comment', 'listing', 'history'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

const TABLES: Record<ContentKind, { table: string; author: string }> = {
  post: { table: 'posts', author: 'user_id' },
  comment: { table: 'comments', author: 'user_id' },
  listing: { table: 'marketplace_listings', author: 'seller_id' },
  history: { table: 'history_entries', author: 'user_id' },
};

export const CONTENT_NOUNS: Record<ContentKind, string> = { post: 'post', comment: 'comment', listing: 'listing', history: 'history entry' };

/** Runs after the posts, comments, listings and history tables exist. */
export function migrateContent(db: DB): void {
  addColumn(db, 'posts', 'edited_at', 'TEXT');
  addColumn(db, 'comments', 'edited_at', 'TEXT');
  // A deleted comment that has replies stays as an empty placeholder so its thread keeps its shape.
  addColumn(db, 'comments', 'deleted_at', 'TEXT');
}

const authorRow = z.object({ author: z.number().nullable() });
const valueRow = z.object({ value: z.string().nullable() });
const usedRow = z.object({ used: z.number() });
const parentRow = z.object({ parent: z.number().nullable() });
const postIdRow = z.object({ post_id: z.number() });
// A comment's own columns, as the comment pages read them.
const editedCommentRow = commentRow.pick({ id: true, post_id: true, parent_comment_id: true, user_id: true, content: true, created_at: true, edited_at: true });

export interface ContentStore {
  /** The author of an item, or undefined when there is no such item (or, for a placeholder comment, no longer). */
  authorOf(kind: ContentKind, id: number): Promise<number | null | undefined>;
  /** The post a comment is on. */
  postOfComment(commentId: number): Promise<number | undefined>;
  editPost(id: number, content: string, at: string): Promise<void>;
  editComment(id: number, content: string, at: string): Promise<void>;
  /** A comment as its edit answers it. */
  comment(id: number): Promise<z.output<typeof editedCommentRow> | undefined>;
  /**
   * Deletes an item: a post with its comments, reactions and saves; a comment with replies becomes a
   * placeholder, one without goes, and so does a placeholder left with no reply. Answers the stored
   * files that no other item uses, for the caller to remove from disk.
   */
  remove(kind: ContentKind, id: number): Promise<string[]>;
}

// Texts per kind built once, so every call asks the statement cache for the same text.
const AUTHOR_TEXT = Object.fromEntries(CONTENT_KINDS.map((kind) => {
  const { table, author } = TABLES[kind];
  return [kind, `SELECT ${author} AS author FROM ${table} WHERE id = ? ${kind === 'comment' ? 'AND deleted_at IS NULL' : ''}`];
})) as Record<ContentKind, string>;
const UPLOAD_COLUMN: Record<ContentKind, string> = { post: 'media', listing: 'images', history: 'media', comment: '' };
const UPLOADS_TEXT = Object.fromEntries(CONTENT_KINDS.map((kind) => [kind, `SELECT ${UPLOAD_COLUMN[kind]} AS value FROM ${TABLES[kind].table} WHERE id = ?`])) as Record<ContentKind, string>;
const DELETE_TEXT = Object.fromEntries(CONTENT_KINDS.map((kind) => [kind, `DELETE FROM ${TABLES[kind].table} WHERE id = ?`])) as Record<ContentKind, string>;

const UPLOAD_NAME = /\/api\/v1\/images\/([a-f0-9]{32}\.[a-z0-9]{2,5})/g;
const uploadNames = (text: string) => [...new Set([...text.matchAll(UPLOAD_NAME)].map((m) => m[1]))];

// Every column that can hold an upload's address; a file is only removed when none of them names it.
// Stored names are lower-case, so LIKE finds them alike on both engines.
const UPLOAD_HOLDERS = [
  'SELECT 1 FROM posts WHERE media LIKE @like',
  'SELECT 1 FROM marketplace_listings WHERE images LIKE @like',
  'SELECT 1 FROM history_entries WHERE media LIKE @like',
  'SELECT 1 FROM users WHERE avatar_url LIKE @like',
  'SELECT 1 FROM profile_backgrounds WHERE value LIKE @like',
  'SELECT 1 FROM dm_messages WHERE media LIKE @like',
];
const UPLOAD_USED = `SELECT CASE WHEN EXISTS (${UPLOAD_HOLDERS.join(' UNION ALL ')}) THEN 1 ELSE 0 END AS used`;

export function contentStore(sql: Sql): ContentStore {
  return {
    async authorOf(kind, id) {
      return readRow(authorRow, await sql.get(AUTHOR_TEXT[kind], [id]))?.author;
    },

    async postOfComment(commentId) {
      return readRow(postIdRow, await sql.get('SELECT post_id FROM comments WHERE id = ?', [commentId]))?.post_id;
    },

    async editPost(id, content, at) {
      await sql.run('UPDATE posts SET content = ?, edited_at = ? WHERE id = ?', [content, at, id]);
    },

    async editComment(id, content, at) {
      await sql.run('UPDATE comments SET content = ?, edited_at = ? WHERE id = ? AND deleted_at IS NULL', [content, at, id]);
    },

    async comment(id) {
      return readRow(editedCommentRow, await sql.get('SELECT id, post_id, parent_comment_id, user_id, content, created_at, edited_at FROM comments WHERE id = ?', [id]));
    },

    remove(kind, id) {
      return sql.transaction(async (tx) => {
        // Upload addresses the item holds, read before it goes so its pictures can follow it.
        const files = UPLOAD_COLUMN[kind] ? uploadNames(readRow(valueRow, await tx.get(UPLOADS_TEXT[kind], [id]))?.value ?? '') : [];
        if (kind === 'comment') await deleteComment(tx, id, nowIso());
        else await tx.run(DELETE_TEXT[kind], [id]);
        const unused: string[] = [];
        for (const name of files) {
          if (usedRow.parse(await tx.get(UPLOAD_USED, { like: `%${name}%` })).used === 0) unused.push(name);
        }
        return unused;
      });
    },
  };
}

async function deleteComment(tx: Sql, id: number, at: string): Promise<void> {
  const replies = usedRow.parse(await tx.get('SELECT CASE WHEN EXISTS (SELECT 1 FROM comments WHERE parent_comment_id = ?) THEN 1 ELSE 0 END AS used', [id]));
  if (replies.used) {
    await tx.run("UPDATE comments SET content = '', deleted_at = ? WHERE id = ?", [at, id]);
    await tx.run('DELETE FROM comment_reactions WHERE comment_id = ?', [id]);
    return;
  }
  const gone = readRow(parentRow, await tx.get('SELECT parent_comment_id AS parent FROM comments WHERE id = ?', [id]));
  await tx.run('DELETE FROM comments WHERE id = ?', [id]);
  // Up the thread, placeholders that no longer hold any reply go as well.
  let next = gone?.parent ?? null;
  while (next !== null) {
    const up = readRow(parentRow, await tx.get(`SELECT parent_comment_id AS parent FROM comments WHERE id = ? AND deleted_at IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM comments r WHERE r.parent_comment_id = comments.id)`, [next]));
    if (!up) break;
    await tx.run('DELETE FROM comments WHERE id = ?', [next]);
    next = up.parent;
  }
}

/** Removes stored files from the uploads folder; one already gone is no failure. */
export async function removeFiles(dir: string, names: string[], log: (name: string, err: unknown) => void): Promise<void> {
  await Promise.all(names.map(async (name) => {
    try {
      await unlink(path.join(dir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(name, err);
    }
  }));
}
