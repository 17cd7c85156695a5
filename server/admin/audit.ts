import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { UserRow } from '../core/auth.ts';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { parseWith } from '../core/errors.ts';

export const ADMIN_ROLES = ['admin', 'superadmin'];

export interface AuditEntry {
  action: string;
  target: string;
  details?: string;
}

/** Writes one line of the audit log: who did what to which record, and from where. */
export function recordAudit(db: DB, req: FastifyRequest, actor: Pick<UserRow, 'id' | 'username'>, entry: AuditEntry): void {
  db.prepare(
    `INSERT INTO admin_audit_log (actor_id, actor_username, action, target, details, ip_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(actor.id, actor.username, entry.action, entry.target, entry.details ?? null, req.ip ?? null, nowIso());
}

const auditQuery = z.object({
  userId: z.coerce.number().int('userId must be a user id').positive('userId must be a user id').optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

export function registerAuditRoutes(scope: FastifyInstance, db: DB): void {
  scope.get('/audit-logs', async (req) => {
    const query = parseWith(auditQuery, req.query);
    const logs = db
      .prepare(
        `SELECT id, actor_id, actor_username, action, target, details, ip_address, created_at
         FROM admin_audit_log WHERE (? IS NULL OR actor_id = ?) ORDER BY id DESC LIMIT ?`,
      )
      .all(query.userId ?? null, query.userId ?? null, query.limit);
    return { logs };
  });
}

/**
 * The password change lives with the other account routes; an administrator's change is an admin action,
 * so its successful answer (which names the member) is written to the log here.
 */
export function auditAdminPasswordChanges(app: FastifyInstance, db: DB): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'POST' || req.routeOptions.url !== '/api/v1/auth/password' || reply.statusCode !== 200) return payload;
    try {
      const user = (JSON.parse(String(payload)) as { user?: Pick<UserRow, 'id' | 'username' | 'role'> }).user;
      if (user && ADMIN_ROLES.includes(user.role)) {
        recordAudit(db, req, user, { action: 'change_password', target: `user #${user.id} (${user.username})` });
      }
    } catch (err) {
      req.log.warn({ err }, 'could not audit a password change');
    }
    return payload;
  });
}
