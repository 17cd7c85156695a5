import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { nowIso, type DB } from '../core/db.ts';
import { readRow, readRows } from '../core/rows.ts';
import { isUniqueViolation, type Dialect, type Sql } from '../core/sql.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { postById } from './post-records.ts';

export const REPORT_TARGETS = ['post', 'comment', 'listing', 'message', 'user'] as const;
type TargetType = (typeof REPORT_TARGETS)[number];

/** What an administrator reads of the reported content; a snapshot, so an edit or deletion later does not hide it. */
const EXCERPT_LENGTH = 500;

const idRow = z.object({ id: z.number() });

const reportBody = z.object({
  targetType: z.enum(REPORT_TARGETS, 'targetType must be post, comment, listing, message or user'),
  targetId: z.coerce.number().int('targetId must be an id').positive('targetId must be an id'),
  reason: z.string('Please give a reason').trim().min(1, 'Please give a reason').max(500, 'Reason cannot exceed 500 characters'),
});

interface Target {
  authorId: number;
  text: string;
  /** Set for a direct message: only its conversation's members may report it. */
  threadId?: number;
  /** Set for a post and a comment: only those who may see the post may report either. */
  postId?: number;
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
const waitingRow = z.object({ id: z.number(), type: z.string().nullable(), contentId: z.number().nullable() });
const WAITING = 'SELECT id, content_type AS type, content_id AS "contentId" FROM reports WHERE content_text IS NULL';
const FILL = 'UPDATE reports SET content_text = ?, content_author_id = COALESCE(content_author_id, ?) WHERE id = ?';
const isTarget = (type: string | null): type is TargetType => (REPORT_TARGETS as readonly (string | null)[]).includes(type);

const NOUNS: Record<TargetType, string> = { post: 'post', comment: 'comment', listing: 'listing', message: 'message', user: 'member' };

/** The reported content; what the reporter may not see is answered as if it did not exist. */
async function findTarget(ctx: ServerContext, type: TargetType, id: number, reporterId: number): Promise<Target> {
  // An id past the engine's integer range names nothing.
  const found = Number.isSafeInteger(id) ? readRow(targetRow, await ctx.sql.get(LOOKUPS[ctx.sql.dialect][type], [id])) : undefined;
  const target: Target | undefined = found && { ...found, text: found.text ?? '' };
  const hidden = target !== undefined && (
    (target.threadId !== undefined && !(await ctx.stores.threads.isParticipant(target.threadId, reporterId)))
    || (target.postId !== undefined && !(await postById(ctx, target.postId, reporterId))));
  if (!target || hidden) {
    throw new HttpError(404, `No such ${NOUNS[type]}`);
  }
  return target;
}

/** Reports made before excerpts were kept get one from their content, where it still exists. */
function fillMissingExcerpts(db: DB): void {
  for (const report of readRows(waitingRow, db.prepare(WAITING).all())) {
    if (!isTarget(report.type)) continue;
    const target = readRow(targetRow, db.prepare(LOOKUPS.sqlite[report.type]).get(report.contentId));
    if (target) db.prepare(FILL).run((target.text ?? '').slice(0, EXCERPT_LENGTH), target.authorId, report.id);
  }
}

/** The same for the demo's reports, filed before their content was seeded. */
async function fillExcerpts(sql: Sql): Promise<void> {
  for (const report of readRows(waitingRow, await sql.all(WAITING))) {
    if (!isTarget(report.type)) continue;
    const target = readRow(targetRow, await sql.get(LOOKUPS[sql.dialect][report.type], [report.contentId]));
    if (target) await sql.run(FILL, [(target.text ?? '').slice(0, EXCERPT_LENGTH), target.authorId, report.id]);
  }
}

export function migrateReports(db: DB): void {
  const columns = (db.prepare('PRAGMA table_info(reports)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('content_text')) db.exec('ALTER TABLE reports ADD COLUMN content_text TEXT');
  if (!columns.includes('content_author_id')) db.exec('ALTER TABLE reports ADD COLUMN content_author_id INTEGER');
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS reports_one_open ON reports (reporter_id, content_type, content_id) WHERE status = 'open'");
  fillMissingExcerpts(db);
}

/** Members report content and members; administrators read and resolve the reports in the console. */
const reportsModule: ServerModule = {
  name: 'reports',
  seed: (ctx) => fillExcerpts(ctx.sql),
  register(app, ctx) {
    const { sql, auth, limits } = ctx;

    app.post('/api/v1/reports', async (req, reply) => {
      const me = await auth.requireUser(req);
      await limits.check(req, 'reportsPerMember', me.id);
      const body = parseWith(reportBody, req.body);
      const target = await findTarget(ctx, body.targetType, body.targetId, me.id);
      const noun = NOUNS[body.targetType];
      if (target.authorId === me.id) throw new HttpError(400, body.targetType === 'user' ? 'You cannot report yourself' : `You cannot report your own ${noun}`);
      const already = new HttpError(409, `You have already reported this ${noun}; an administrator will look at it`);
      const open = await sql.get("SELECT 1 FROM reports WHERE reporter_id = ? AND content_type = ? AND content_id = ? AND status = 'open'",
        [me.id, body.targetType, body.targetId]);
      if (open) throw already;
      let created: unknown;
      try {
        created = await sql.get(`INSERT INTO reports (reporter_id, reason, content_type, content_id, content_text, content_author_id, status, created_at)
          VALUES (?, ?, ?, ?, ?, ?, 'open', ?) RETURNING id`,
          [me.id, body.reason, body.targetType, body.targetId, target.text.slice(0, EXCERPT_LENGTH), target.authorId, nowIso()]);
      } catch (error) {
        // The same report sent twice at once: the one open report per target refuses the second.
        if (isUniqueViolation(error)) throw already;
        throw error;
      }
      reply.code(201);
      return { success: true, message: 'Report sent', report: { id: idRow.parse(created).id, status: 'open' } };
    });
  },
};

export default reportsModule;
