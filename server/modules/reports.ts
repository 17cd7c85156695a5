import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { nowIso, type DB } from '../core/db.ts';
import { HttpError, parseWith } from '../core/errors.ts';
import { isParticipant } from './messages-store.ts';
import { postById } from './post-records.ts';

export const REPORT_TARGETS = ['post', 'comment', 'listing', 'message', 'user'] as const;
type TargetType = (typeof REPORT_TARGETS)[number];

/** What an administrator reads of the reported content; a snapshot, so an edit or deletion later does not hide it. */
const EXCERPT_LENGTH = 500;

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

const LOOKUPS: Record<TargetType, string> = {
  post: 'SELECT user_id AS authorId, content AS text, id AS postId FROM posts WHERE id = ?',
  comment: 'SELECT user_id AS authorId, content AS text, post_id AS postId FROM comments WHERE id = ?',
  listing: "SELECT seller_id AS authorId, title || char(10) || description AS text FROM marketplace_listings WHERE id = ?",
  message: 'SELECT sender_id AS authorId, content AS text, thread_id AS threadId FROM dm_messages WHERE id = ?',
  user: "SELECT id AS authorId, username || CASE WHEN COALESCE(bio, '') = '' THEN '' ELSE char(10) || bio END AS text FROM users WHERE id = ? AND status = 'active'",
};

const NOUNS: Record<TargetType, string> = { post: 'post', comment: 'comment', listing: 'listing', message: 'message', user: 'member' };

/** The reported content; what the reporter may not see is answered as if it did not exist. */
async function findTarget(ctx: ServerContext, type: TargetType, id: number, reporterId: number): Promise<Target> {
  const target = ctx.db.prepare(LOOKUPS[type]).get(id) as Target | undefined;
  const hidden = target !== undefined && (
    (target.threadId !== undefined && !isParticipant(ctx.db, target.threadId, reporterId))
    || (target.postId !== undefined && !(await postById(ctx, target.postId, reporterId))));
  if (!target || hidden) {
    throw new HttpError(404, `No such ${NOUNS[type]}`);
  }
  return target;
}

/** Reports made before excerpts were kept get one from their content, where it still exists. */
function fillMissingExcerpts(db: DB): void {
  const waiting = db.prepare('SELECT id, content_type AS type, content_id AS contentId FROM reports WHERE content_text IS NULL').all() as { id: number; type: string; contentId: number }[];
  const fill = db.prepare('UPDATE reports SET content_text = ?, content_author_id = COALESCE(content_author_id, ?) WHERE id = ?');
  for (const report of waiting) {
    if (!(REPORT_TARGETS as readonly string[]).includes(report.type)) continue;
    const target = db.prepare(LOOKUPS[report.type as TargetType]).get(report.contentId) as Target | undefined;
    if (target) fill.run(String(target.text ?? '').slice(0, EXCERPT_LENGTH), target.authorId, report.id);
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
  seed: (ctx) => fillMissingExcerpts(ctx.db),
  register(app, ctx) {
    const { db, auth, limits } = ctx;

    app.post('/api/v1/reports', async (req, reply) => {
      const me = await auth.requireUser(req);
      await limits.check(req, 'reportsPerMember', me.id);
      const body = parseWith(reportBody, req.body);
      const target = await findTarget(ctx, body.targetType, body.targetId, me.id);
      const noun = NOUNS[body.targetType];
      if (target.authorId === me.id) throw new HttpError(400, body.targetType === 'user' ? 'You cannot report yourself' : `You cannot report your own ${noun}`);
      const open = db.prepare("SELECT 1 FROM reports WHERE reporter_id = ? AND content_type = ? AND content_id = ? AND status = 'open'")
        .get(me.id, body.targetType, body.targetId);
      if (open) throw new HttpError(409, `You have already reported this ${noun}; an administrator will look at it`);
      const info = db.prepare(`INSERT INTO reports (reporter_id, reason, content_type, content_id, content_text, content_author_id, status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`)
        .run(me.id, body.reason, body.targetType, body.targetId, String(target.text ?? '').slice(0, EXCERPT_LENGTH), target.authorId, nowIso());
      reply.code(201);
      return { success: true, message: 'Report sent', report: { id: Number(info.lastInsertRowid), status: 'open' } };
    });
  },
};

export default reportsModule;
