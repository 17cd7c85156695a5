/*
 * Appends entries to the admin_audit_log table and serves them back, newest first. Both the insert
 * and the two reads use the same table, and rows read are checked against auditRow before they go
 * out. The password hook finds its actor in the answer being sent and then writes through
 * recordAudit like any other caller.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { UserRow } from '../core/auth.ts';
import type { Sql } from '../core/sql.ts';
import { nowIso } from '../core/db.ts';
import { parseWith } from '../core/errors.ts';
import { readRows } from '../core/rows.ts';

export const ADMIN_ROLES = ['admin', 'superadmin'];

export interface AuditEntry {
  action: string;
  target: string;
  details?: string;
}

/** Writes one line of the audit log: who did what to which record, and from where. */
export async function recordAudit(sql: Sql, req: FastifyRequest, actor: Pick<UserRow, 'id' | 'username'>, entry: AuditEntry): Promise<void> {
  // The username is stored beside the id, so an entry shows the name the actor had at that moment.
  // Missing details or address become null.
  await sql.run(
    `INSERT INTO admin_audit_log (actor_id, actor_username, action, target, details, ip_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [actor.id, actor.username, entry.action, entry.target, entry.details ?? null, req.ip ?? null, nowIso()],
  );
}

const auditRow = z.object({
  id: z.number(),
  actor_id: z.number(),
  actor_username: z.string(),
  action: z.string(),
  target: z.string().nullable(),
  details: z.string().nullable(),
  ip_address: z.string().nullable(),
  created_at: z.string(),
});

const AUDIT_COLUMNS = 'id, actor_id, actor_username, action, target, details, ip_address, created_at';
const AUDIT_ALL = `SELECT ${AUDIT_COLUMNS} FROM admin_audit_log ORDER BY id DESC LIMIT ?`;
const AUDIT_BY_ACTOR = `SELECT ${AUDIT_COLUMNS} FROM admin_audit_log WHERE actor_id = ? ORDER BY id DESC LIMIT ?`;

/**
 * Query values arrive as text, hence the coercion. A limit of 500 fails the schema rather than
 * being cut to 200, and a missing one becomes 50.
 */
const auditQuery = z.object({
  userId: z.coerce.number().int('userId must be a user id').positive('userId must be a user id').optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

export function registerAuditRoutes(scope: FastifyInstance, sql: Sql): void {
  scope.get('/audit-logs', async (req) => {
    const query = parseWith(auditQuery, req.query);
    const rows = query.userId === undefined
      ? await sql.all(AUDIT_ALL, [query.limit])
      : await sql.all(AUDIT_BY_ACTOR, [query.userId, query.limit]);
    return { logs: readRows(auditRow, rows) };
  });
}

/**
 * The password change lives with the other account routes; an administrator's change is an admin action,
 * so its successful answer (which names the member) is written to the log here.
 */
export function auditAdminPasswordChanges(app: FastifyInstance, sql: Sql): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // The hook sees other routes' replies too, so everything but a successful password POST passes
    // through untouched.
    if (req.method !== 'POST' || req.routeOptions.url !== '/api/v1/auth/password' || reply.statusCode !== 200) return payload;
    // The handler has already answered by now, so a body that does not parse or a failed insert is
    // only logged and the member still gets the reply.
    try {
      const user = (JSON.parse(String(payload)) as { user?: Pick<UserRow, 'id' | 'username' | 'role'> }).user;
      if (user && ADMIN_ROLES.includes(user.role)) {
        await recordAudit(sql, req, user, { action: 'change_password', target: `user #${user.id} (${user.username})` });
      }
    } catch (err) {
      req.log.warn({ err }, 'could not audit a password change');
    }
    return payload;
  });
}
