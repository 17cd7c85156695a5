/*
 * Carries out one of four decisions on a reported item and then settles the report. The request
 * body is checked by the action schema, handleReport loads the report, act performs the decision,
 * and after that the status and outcome are written and the reporter is told. A removal settles
 * the other open reports on the same content as well. The updates fill a resolution column that
 * the migration here adds, so it has to run after the reports table is created and before a report
 * is handled.
 */
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { UserRow } from '../core/auth.ts';
import type { ServerContext } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { HttpError } from '../core/errors.ts';
import { readRow, readRows } from '../core/rows.ts';
import { createNotification } from '../core/notify.ts';
import { CONTENT_KINDS, type ContentKind } from '../modules/content-store.ts';
import { recordAudit } from './audit.ts';
import { deleteItem } from './removal.ts';
import { suspend } from './suspensions.ts';

export const MAX_SUSPENSION_DAYS = 365;

/**
 * The action field picks the branch, so message is required for warn alone and days for suspend
 * alone. Days are coerced: the text "7" passes as 7, while 0, 1.5 and 366 are refused. The warning
 * is trimmed before its length is checked, so blanks alone do not pass.
 */
export const actionBody = z.discriminatedUnion('action', [
  z.object({ action: z.literal('remove') }),
  z.object({
    action: z.literal('warn'),
    message: z.string('Please write the warning').trim().min(1, 'Please write the warning').max(500, 'The warning cannot exceed 500 characters'),
  }),
  z.object({
    action: z.literal('suspend'),
    days: z.coerce.number().int('days must be a whole number').min(1, 'days must be at least 1').max(MAX_SUSPENSION_DAYS, `days must be at most ${MAX_SUSPENSION_DAYS}`),
  }),
  z.object({ action: z.literal('dismiss') }),
], 'action must be remove, warn, suspend or dismiss');
export type ReportAction = z.infer<typeof actionBody>;

/** The report's outcome as it is kept with it; which status it leaves the report in. */
const OUTCOME = { remove: 'removed', warn: 'warned', suspend: 'suspended', dismiss: 'dismissed' } as const;

export function migrateModeration(db: DB): void {
  const columns = (db.prepare('PRAGMA table_info(reports)').all() as { name: string }[]).map((c) => c.name);
  // SQLite has no IF NOT EXISTS for ADD COLUMN, so the column list is read first; otherwise a
  // second run would fail on a duplicate column.
  if (!columns.includes('resolution')) db.exec('ALTER TABLE reports ADD COLUMN resolution TEXT');
}

const reportRow = z.object({
  id: z.number(),
  reporter_id: z.number().nullable(),
  content_type: z.string(),
  content_id: z.number(),
  content_author_id: z.number().nullable(),
});
type ReportRow = z.output<typeof reportRow>;

const REPORT_COLUMNS = 'id, reporter_id, content_type, content_id, content_author_id';

const describe = (u: Pick<UserRow, 'id' | 'username'>) => `user #${u.id} (${u.username})`;

/** The reported content's author, whom a warning or suspension concerns. */
async function authorOfReport(ctx: ServerContext, report: ReportRow): Promise<UserRow> {
  // A report without an author id and one whose author is not found both end in the 409, before
  // any notice or suspension is written.
  const author = report.content_author_id === null ? undefined : await ctx.auth.userById(report.content_author_id);
  if (!author) throw new HttpError(409, 'The author of the reported content no longer exists');
  return author;
}

async function act(ctx: ServerContext, req: FastifyRequest, actor: UserRow, report: ReportRow, action: ReportAction): Promise<void> {
  const { sql } = ctx;
  if (action.action === 'remove') {
    const kind = report.content_type as ContentKind;
    // The cast above checks nothing at run time. A type outside CONTENT_KINDS stops here with 400,
    // before anything is deleted or the report is updated.
    if (!CONTENT_KINDS.includes(kind)) throw new HttpError(400, 'Only a post, comment, listing or history entry can be removed');
    const authorId = await ctx.stores.content.authorOf(kind, report.content_id);
    // Gone already (its author took it back): the report is still resolved, and nothing else is written.
    if (authorId !== undefined) await deleteItem(ctx, req, actor, { kind, id: report.content_id, authorId }, report.id);
  } else if (action.action === 'warn') {
    const author = await authorOfReport(ctx, report);
    await createNotification(ctx, { userId: author.id, type: 'system', title: 'A warning from the moderators', message: action.message, data: { reportId: report.id } });
    await recordAudit(sql, req, actor, { action: 'warn_user', target: describe(author), details: `report #${report.id}: ${action.message}` });
  } else if (action.action === 'suspend') {
    const author = await authorOfReport(ctx, report);
    // These two checks stand here because suspend tests neither who acts nor whose account it is;
    // it updates whatever id it is given.
    if (author.id === actor.id) throw new HttpError(400, 'You cannot suspend your own account');
    if (author.role === 'superadmin' && actor.role !== 'superadmin') throw new HttpError(403, 'Only a superadmin can change a superadmin');
    const until = await suspend(sql, author.id, action.days);
    // Comes after suspend, so the token version has already moved on when the member's connections
    // are closed and a client tries to come back.
    ctx.hub.endSessions(author.id);
    await recordAudit(sql, req, actor, { action: 'suspend_user', target: describe(author), details: `report #${report.id}: ${action.days} days, until ${until}` });
  } else {
    await recordAudit(sql, req, actor, { action: 'dismiss_report', target: `report #${report.id}` });
  }
}

/**
 * Carries out an administrator's decision on a report, resolves the report, and tells the reporter it
 * was handled without saying what was done to whom.
 */
export async function handleReport(ctx: ServerContext, req: FastifyRequest, actor: UserRow, reportId: number, action: ReportAction): Promise<void> {
  const { sql } = ctx;
  const report = readRow(reportRow, await sql.get(`SELECT ${REPORT_COLUMNS} FROM reports WHERE id = ?`, [reportId]));
  if (!report) throw new HttpError(404, 'Report not found');
  // Runs before any report row changes, so an error in it, such as the 403 for a superadmin,
  // leaves the report as it was and open to another decision.
  await act(ctx, req, actor, report, action);
  // Content that is gone closes every open report on it, and each of its reporters hears of it.
  const handled = action.action !== 'remove' ? [report] : [report, ...readRows(reportRow, await sql.all(
    `SELECT ${REPORT_COLUMNS} FROM reports WHERE content_type = ? AND content_id = ? AND status = 'open' AND id <> ?`,
    [report.content_type, report.content_id, report.id],
  ))];
  // Removing, warning and suspending all end in closed, and the resolution column tells them
  // apart: suspend stores closed with suspended, dismiss stores dismissed in both.
  const status = action.action === 'dismiss' ? 'dismissed' : 'closed';
  // A removal with two other open reports on the item makes three passes; every other action makes
  // one.
  for (const one of handled) {
    await sql.run('UPDATE reports SET status = ?, resolution = ?, resolved_by = ?, updated_at = ? WHERE id = ?',
      [status, OUTCOME[action.action], actor.id, nowIso(), one.id]);
    // The row is already updated at this point, so a report whose reporter is unknown or gone is
    // still resolved and just the notice is left out.
    if (one.reporter_id === null || !(await ctx.auth.userById(one.reporter_id))) continue;
    await createNotification(ctx, {
      userId: one.reporter_id,
      type: 'system',
      title: 'Your report was handled',
      message: 'Thank you. A moderator has looked at what you reported.',
      data: { reportId: one.id },
    });
  }
}
