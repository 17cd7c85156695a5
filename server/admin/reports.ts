import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { UserRow } from '../core/auth.ts';
import type { ServerContext } from '../core/context.ts';
import { nowIso } from '../core/db.ts';
import { HttpError, idParam, notFound, parseWith } from '../core/errors.ts';
import { recordAudit } from './audit.ts';
import { actionBody, handleReport } from './moderation.ts';

const STATUSES = ['open', 'closed', 'dismissed'] as const;

const listQuery = z.object({
  status: z.union([z.literal(''), z.enum(STATUSES)], 'status must be open, closed or dismissed').default(''),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

const statusBody = z.object({ status: z.enum(STATUSES, 'status must be open, closed or dismissed') });
const isAction = (body: unknown) => typeof body === 'object' && body !== null && 'action' in body;

const SELECT_REPORTS = `
  SELECT r.id, r.reporter_id, u.username AS reported_by_username, r.reason, r.content_type, r.content_id,
         r.content_text, r.content_author_id, a.username AS content_author_username,
         r.status, r.resolution, r.resolved_by, r.created_at, r.updated_at
  FROM reports r LEFT JOIN users u ON u.id = r.reporter_id LEFT JOIN users a ON a.id = r.content_author_id`;

export function registerReportRoutes(scope: FastifyInstance, ctx: ServerContext, adminOf: (req: FastifyRequest) => UserRow): void {
  const { db } = ctx;
  scope.get('/reports', async (req) => {
    const query = parseWith(listQuery, req.query);
    const reports = db
      .prepare(`${SELECT_REPORTS} WHERE (? = '' OR r.status = ?) ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
      .all(query.status, query.status, query.limit);
    return { reports };
  });

  scope.patch<{ Params: { id: string } }>('/reports/:id', async (req) => {
    const actor = adminOf(req);
    const id = idParam(req.params.id);
    if (isAction(req.body)) {
      const action = parseWith(actionBody, req.body);
      await handleReport(ctx, req, actor, id, action);
      return { success: true, message: 'Report handled', report: db.prepare(`${SELECT_REPORTS} WHERE r.id = ?`).get(id) };
    }
    const { status } = parseWith(statusBody, req.body);
    const report = db.prepare('SELECT status FROM reports WHERE id = ?').get(id) as { status: string } | undefined;
    if (!report) throw notFound('Report not found');
    try {
      db.prepare('UPDATE reports SET status = ?, resolved_by = ?, updated_at = ? WHERE id = ?').run(status, actor.id, nowIso(), id);
    } catch (err) {
      // A member holds one open report per target: reopening is refused while a newer one is open.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new HttpError(409, 'The member has a newer open report on the same content');
      throw err;
    }
    recordAudit(db, req, actor, { action: 'update_report', target: `report #${id}`, details: `status ${report.status} → ${status}` });
    return { success: true, message: `Report marked as ${status}`, report: db.prepare(`${SELECT_REPORTS} WHERE r.id = ?`).get(id) };
  });
}
