import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { addColumn } from '../core/migrate.ts';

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

/** The author of an item, or undefined when there is no such item (or, for a placeholder comment, no longer). */
export function authorOf(db: DB, kind: ContentKind, id: number): number | null | undefined {
  const { table, author } = TABLES[kind];
  const extra = kind === 'comment' ? 'AND deleted_at IS NULL' : '';
  const row = db.prepare(`SELECT ${author} AS author FROM ${table} WHERE id = ? ${extra}`).get(id) as { author: number | null } | undefined;
  return row ? row.author : undefined;
}

export function editPost(db: DB, id: number, content: string): void {
  db.prepare('UPDATE posts SET content = ?, edited_at = ? WHERE id = ?').run(content, nowIso(), id);
}

export function editComment(db: DB, id: number, content: string): void {
  db.prepare('UPDATE comments SET content = ?, edited_at = ? WHERE id = ? AND deleted_at IS NULL').run(content, nowIso(), id);
}

/** Upload addresses an item holds, read before it goes so its pictures can follow it. */
function uploadsOf(db: DB, kind: ContentKind, id: number): string[] {
  const column = { post: 'media', listing: 'images', history: 'media', comment: '' }[kind];
  if (!column) return [];
  const row = db.prepare(`SELECT ${column} AS value FROM ${TABLES[kind].table} WHERE id = ?`).get(id) as { value: string | null } | undefined;
  return uploadNames(row?.value ?? '');
}

const UPLOAD_NAME = /\/api\/v1\/images\/([a-f0-9]{32}\.[a-z0-9]{2,5})/g;
const uploadNames = (text: string) => [...new Set([...text.matchAll(UPLOAD_NAME)].map((m) => m[1]))];

// Every column that can hold an upload's address; a file is only removed when none of them names it.
const UPLOAD_HOLDERS = [
  'SELECT 1 FROM posts WHERE media LIKE @like',
  'SELECT 1 FROM marketplace_listings WHERE images LIKE @like',
  'SELECT 1 FROM history_entries WHERE media LIKE @like',
  'SELECT 1 FROM users WHERE avatar_url LIKE @like',
  'SELECT 1 FROM profile_backgrounds WHERE value LIKE @like',
  'SELECT 1 FROM dm_messages WHERE media LIKE @like',
];

function unusedUploads(db: DB, names: string[]): string[] {
  const used = db.prepare(`SELECT EXISTS (${UPLOAD_HOLDERS.join(' UNION ALL ')}) AS used`);
  return names.filter((name) => (used.get({ like: `%${name}%` }) as { used: number }).used === 0);
}

/**
 * Deletes an item: a post with its comments, reactions and saves; a comment with replies becomes a
 * placeholder, one without goes, and so does a placeholder left with no reply. Answers the stored
 * files that no other item uses, for the caller to remove from disk.
 */
export function deleteContent(db: DB, kind: ContentKind, id: number): string[] {
  const run = db.transaction(() => {
    const files = uploadsOf(db, kind, id);
    if (kind === 'comment') deleteComment(db, id);
    else db.prepare(`DELETE FROM ${TABLES[kind].table} WHERE id = ?`).run(id);
    return unusedUploads(db, files);
  });
  return run();
}

function deleteComment(db: DB, id: number): void {
  const replies = db.prepare('SELECT EXISTS (SELECT 1 FROM comments WHERE parent_comment_id = ?) AS n').get(id) as { n: number };
  if (replies.n) {
    db.prepare("UPDATE comments SET content = '', deleted_at = ? WHERE id = ?").run(nowIso(), id);
    db.prepare('DELETE FROM comment_reactions WHERE comment_id = ?').run(id);
    return;
  }
  const { parent } = db.prepare('SELECT parent_comment_id AS parent FROM comments WHERE id = ?').get(id) as { parent: number | null };
  db.prepare('DELETE FROM comments WHERE id = ?').run(id);
  // Up the thread, placeholders that no longer hold any reply go as well.
  let next = parent;
  while (next !== null) {
    const up = db.prepare('SELECT parent_comment_id AS parent FROM comments WHERE id = ? AND deleted_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM comments r WHERE r.parent_comment_id = comments.id)')
      .get(next) as { parent: number | null } | undefined;
    if (!up) break;
    db.prepare('DELETE FROM comments WHERE id = ?').run(next);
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
