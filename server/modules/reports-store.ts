import { z } from 'zod';
import { type DB } from '../core/db.ts';
import { readRow, readRows } from '../core/rows.ts';
import type { Dialect, Sql } from '../core/sql.ts';

export const REPORT_TARGETS = ['post', 'comment', 'listing', 'message', 'user'] as const;
export type TargetType = (typeof REPORT_TARGETS)[number];

/** What an administrator reads of the reported content; a snapshot, so an edit or deletion later does not hide it. */
const EXCERPT_LENGTH = 500;

/** Reported content as found: its author and text, and what decides who may report it. */
export interface Target {
  authorId: number;
  text: string;
  /** Set for a direct message: only its conversation's members may report it. */
  threadId?: number;
  /** Set for a post and a comment: only those who may see the post may report either. */
  postId?: number;
}

export interface NewReport {
  reporterId: number;
  reason: string;
  type: TargetType;
  contentId: number;
  target: Target;
  at: string;
}

/** Members' reports as they file them (the console reads and resolves them through its own queries). */
export interface ReportStore {
  target(type: TargetType, id: number): Promise<Target | undefined>;
  /** True while the member has an open report on this content. */
  hasOpen(reporterId: number, type: TargetType, contentId: number): Promise<boolean>;
  /** The new report's id; a unique violation when the same report was filed at the same moment. */
  file(report: NewReport): Promise<number>;
  /** Gives reports filed before their content existed (the demo's) the excerpt they lack. */
  fillExcerpts(): Promise<void>;
}

/** The lookups of each kind of target; `newline` is the engine's expression for a line break. */
const lookups = (newline: string): Record<TargetType, string> => ({
  // Quoted names: PostgreSQL folds unquoted ones to lower case.
  post: 'SELECT user_id AS "authorId", content AS text, id AS "postId" FROM posts WHERE id = ?',
  comment: 'SELECT user_id AS "authorId", content AS text, post_id AS "postId" FROM comments WHERE id = ?',
  listing: `SELECT seller_id AS "authorId", title || ${newline} || description AS text FROM marketplace_listings WHERE id = ?`,
  message: 'SELECT sender_id AS "authorId", content AS text, thread_id AS "threadId" FROM dm_messages WHERE id = ?',
  user: `SELECT id AS "authorId", username || CASE WHEN COALESCE(bio, '') = '' THEN '' ELSE ${newline} || bio END AS text FROM users WHERE id = ? AND status = 'active'`,
});
const LOOKUPS: Record<Dialect, Record<TargetType, string>> = { sqlite: lookups('char(10)'), postgres: lookups('chr(10)') };

const targetRow = z.object({
  authorId: z.number(),
  text: z.string().nullable(),
  threadId: z.number().optional(),
  postId: z.number().optional(),
});
const idRow = z.object({ id: z.number() });
const waitingRow = z.object({ id: z.number(), type: z.string().nullable(), contentId: z.number().nullable() });
const WAITING = 'SELECT id, content_type AS type, content_id AS "contentId" FROM reports WHERE content_text IS NULL';
const FILL = 'UPDATE reports SET content_text = ?, content_author_id = COALESCE(content_author_id, ?) WHERE id = ?';
const isTarget = (type: string | null): type is TargetType => (REPORT_TARGETS as readonly (string | null)[]).includes(type);

export function migrateReports(db: DB): void {
  const columns = (db.prepare('PRAGMA table_info(reports)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('content_text')) db.exec('ALTER TABLE reports ADD COLUMN content_text TEXT');
  if (!columns.includes('content_author_id')) db.exec('ALTER TABLE reports ADD COLUMN content_author_id INTEGER');
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS reports_one_open ON reports (reporter_id, content_type, content_id) WHERE status = 'open'");
  fillMissingExcerpts(db);
}

/** Reports made before excerpts were kept get one from their content, where it still exists. */
function fillMissingExcerpts(db: DB): void {
  for (const report of readRows(waitingRow, db.prepare(WAITING).all())) {
    if (!isTarget(report.type)) continue;
    const target = readRow(targetRow, db.prepare(LOOKUPS.sqlite[report.type]).get(report.contentId));
    if (target) db.prepare(FILL).run((target.text ?? '').slice(0, EXCERPT_LENGTH), target.authorId, report.id);
  }
}

export function reportStore(sql: Sql): ReportStore {
  const target = async (type: TargetType, id: number): Promise<Target | undefined> => {
    // An id past the engine's integer range names nothing.
    if (!Number.isSafeInteger(id)) return undefined;
    const found = readRow(targetRow, await sql.get(LOOKUPS[sql.dialect][type], [id]));
    return found && { ...found, text: found.text ?? '' };
  };
  return {
    target,

    async hasOpen(reporterId, type, contentId) {
      return (await sql.get("SELECT 1 FROM reports WHERE reporter_id = ? AND content_type = ? AND content_id = ? AND status = 'open'",
        [reporterId, type, contentId])) !== undefined;
    },

    async file(r) {
      const row = readRow(idRow, await sql.get(`INSERT INTO reports (reporter_id, reason, content_type, content_id, content_text, content_author_id, status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, 'open', ?) RETURNING id`,
        [r.reporterId, r.reason, r.type, r.contentId, r.target.text.slice(0, EXCERPT_LENGTH), r.target.authorId, r.at]));
      return row!.id;
    },

    async fillExcerpts() {
      for (const report of readRows(waitingRow, await sql.all(WAITING))) {
        if (!isTarget(report.type)) continue;
        const found = await target(report.type, report.contentId ?? 0);
        if (found) await sql.run(FILL, [found.text.slice(0, EXCERPT_LENGTH), found.authorId, report.id]);
      }
    },
  };
}
