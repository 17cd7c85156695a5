/*
 * Serves the console's list of reports, newest first, and the changes to a single report. A change
 * takes one of two paths according to its body: one with an action key goes to handleReport, which
 * acts on the content or its author and resolves the report, while a bare status rewrites the row
 * and is audited here. Both paths read the report again at the end, so the answer shows what is
 * stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { UserRow } from '../core/auth.ts';
import type { ServerContext } from '../core/context.ts';
import { nowIso } from '../core/db.ts';
import { HttpError, idParam, notFound, parseWith } from '../core/errors.ts';
import { readRow, readRows } from '../core/rows.ts';
import { isUniqueViolation } from '../core/sql.ts';
import { recordAudit } from './audit.ts';
import { actionBody, handleReport } from './moderation.ts';

const STATUSES = ['open', 'closed', 'dismissed'] as const;

/**
 * The limit arrives as text from the query string and is coerced, so "20" becomes 20, while 0 and
 * 201 are refused.
 */
const listQuery = z.object({
  status: z.union([z.literal(''), z.enum(STATUSES)], 'status must be open, closed or dismissed').default(''),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

const statusBody = z.object({ status: z.enum(STATUSES, 'status must be open, closed or dismissed') });
/**
 * The presence of the key decides, not its value: a body with an unknown action still goes to the
 * action schema and gets that schema's message, even if it carries a status too.
 */
const isAction = (body: unknown) => typeof body === 'object' && body !== null && 'action' in body;

/**
 * Left joins keep a report listed after its reporter or author has been deleted; the username is
 * then null, which reportView allows.
 */
const SELECT_REPORTS = `
  SELECT r.id, r.reporter_id, u.username AS reported_by_username, r.reason, r.content_type, r.content_id,
         r.content_text, r.content_author_id, a.username AS content_author_username,
         r.status, r.resolution, r.resolved_by, r.created_at, r.updated_at
  FROM reports r LEFT JOIN users u ON u.id = r.reporter_id LEFT JOIN users a ON a.id = r.content_author_id`;
/**
 * The id settles the order of reports created at the same moment, so the limit cuts the list at a
 * definite place.
 */
const REPORTS_ALL = `${SELECT_REPORTS} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`;
const REPORTS_IN = `${SELECT_REPORTS} WHERE r.status = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`;
const REPORT_BY_ID = `${SELECT_REPORTS} WHERE r.id = ?`;

const reportView = z.object({
  id: z.number(),
  reporter_id: z.number().nullable(),
  reported_by_username: z.string().nullable(),
  reason: z.string().nullable(),
  content_type: z.string().nullable(),
  content_id: z.number().nullable(),
  content_text: z.string().nullable(),
  content_author_id: z.number().nullable(),
  content_author_username: z.string().nullable(),
  status: z.string(),
  resolution: z.string().nullable(),
  resolved_by: z.number().nullable(),
  created_at: z.string(),
  updated_at: z.string().nullable(),
});
const statusRow = z.object({ status: z.string() });

export function registerReportRoutes(scope: FastifyInstance, ctx: ServerContext, adminOf: (req: FastifyRequest) => UserRow): void {
  const { sql } = ctx;
  const reportOf = async (id: number) => readRow(reportView, await sql.get(REPORT_BY_ID, [id]));

  scope.get('/reports', async (req) => {
    const query = parseWith(listQuery, req.query);
    const rows = query.status === '' ? await sql.all(REPORTS_ALL, [query.limit]) : await sql.all(REPORTS_IN, [query.status, query.limit]);
    return { reports: readRows(reportView, rows) };
  });

  scope.patch<{ Params: { id: string } }>('/reports/:id', async (req) => {
    const actor = adminOf(req);
    const id = idParam(req.params.id);
    if (isAction(req.body)) {
      const action = parseWith(actionBody, req.body);
      await handleReport(ctx, req, actor, id, action);
      return { success: true, message: 'Report handled', report: await reportOf(id) };
    }
    const { status } = parseWith(statusBody, req.body);
    // The old status is read before the update because the audit entry names both, as in "status
    // closed → open".
    const report = readRow(statusRow, await sql.get('SELECT status FROM reports WHERE id = ?', [id]));
    if (!report) throw notFound('Report not found');
    try {
      await sql.run('UPDATE reports SET status = ?, resolved_by = ?, updated_at = ? WHERE id = ?', [status, actor.id, nowIso(), id]);
    } catch (err) {
      // A member holds one open report per target: reopening is refused while a newer one is open.
      if (isUniqueViolation(err)) throw new HttpError(409, 'The member has a newer open report on the same content');
      throw err;
    }
    // Reached only when the update has gone through, so a refused reopening leaves no audit entry.
    await recordAudit(sql, req, actor, { action: 'update_report', target: `report #${id}`, details: `status ${report.status} → ${status}` });
    return { success: true, message: `Report marked as ${status}`, report: await reportOf(id) };
  });
}
