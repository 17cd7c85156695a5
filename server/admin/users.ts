/*
 * Lets administrators list, view, change and delete member accounts. A request that names an
 * account loads it first and answers 404 if there is none. A change or deletion is then checked
 * against the acting administrator, written to the database, and recorded in the audit log. In
 * between, the member's live connections are closed if the account was deleted, is not active or
 * dropped to a lower role.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { userRow, type UserRow } from '../core/auth.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import { isForeignKeyViolation, type Sql } from '../core/sql.ts';
import { HttpError, idParam, notFound, parseWith } from '../core/errors.ts';
import { containsPattern, pageCount } from '../modules/paging.ts';
import { recordAudit } from './audit.ts';

export const ROLES = ['user', 'viewer', 'admin', 'superadmin'] as const;
/** Roles by what they may reach; a move down ends the member's sessions. */
const ROLE_RANK: Record<string, number> = { viewer: 0, user: 1, admin: 2, superadmin: 3 };

/**
 * Page and limit arrive as text and are coerced, so "3" becomes 3, while 2.5 is refused as not
 * whole.
 */
const listQuery = z.object({
  page: z.coerce.number().int('page must be a whole number').min(1, 'page must be at least 1').max(100000).default(1),
  limit: z.coerce.number().int('limit must be a whole number').min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(20),
  search: z.string().trim().max(100, 'search is too long').default(''),
  role: z.union([z.literal(''), z.enum(ROLES)], 'role must be one of user, viewer, admin, superadmin').default(''),
  status: z.enum(['', 'active', 'inactive'], 'status must be active or inactive').default(''),
});

/**
 * Both fields are optional, so the refinement turns away a body with neither, such as {}. The test
 * is against undefined, so is_active false counts as a change.
 */
const patchBody = z
  .object({
    role: z.enum(ROLES, 'role must be one of user, viewer, admin, superadmin').optional(),
    is_active: z.boolean('is_active must be true or false').optional(),
  })
  .refine((b) => b.role !== undefined || b.is_active !== undefined, 'Nothing to change: send role or is_active');

/** A member as the console lists and edits them. */
export function adminUser(u: UserRow) {
  // Fields are picked by name, so a column added to the row schema does not reach the client by
  // itself.
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    first_name: u.first_name ?? '',
    last_name: u.last_name ?? '',
    avatar_url: u.avatar_url ?? '',
    role: u.role,
    status: u.status,
    is_active: u.status === 'active',
    created_at: u.created_at,
    last_login: u.last_login_at,
  };
}

/**
 * The selected columns come from the row schema, so the queries and the check on their results
 * stay in step.
 */
const USER_COLUMNS = Object.keys(userRow.shape).join(', ');

export async function listUsers(sql: Sql, query: z.infer<typeof listQuery>) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (query.search) {
    // LIKE ignores case on SQLite alone.
    const like = sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
    // The brackets hold the OR together when a role or status condition is joined with AND. The
    // pattern is bound twice, once for username and once for email.
    where.push(`(username ${like} ? ESCAPE '\\' OR email ${like} ? ESCAPE '\\')`);
    args.push(containsPattern(query.search), containsPattern(query.search));
  }
  if (query.role) {
    where.push('role = ?');
    args.push(query.role);
  }
  // Inactive means every status other than active, matching is_active in adminUser. Both texts are
  // fixed, so nothing is added to args.
  if (query.status) where.push(query.status === 'active' ? `status = 'active'` : `status <> 'active'`);
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = readCount(await sql.get(`SELECT COUNT(*) AS n FROM users ${clause}`, args));
  // Page 3 with a limit of 20 skips 40 rows. The count above uses the same clause and args, so the
  // total matches the filter, and the order by id keeps neighbouring pages from overlapping.
  const rows = readRows(userRow, await sql.all(`SELECT ${USER_COLUMNS} FROM users ${clause} ORDER BY id LIMIT ? OFFSET ?`,
    [...args, query.limit, (query.page - 1) * query.limit]));
  return {
    users: rows.map(adminUser),
    pagination: { page: query.page, limit: query.limit, total, totalPages: pageCount(total, query.limit) },
  };
}

/** Only a superadmin touches a superadmin, and nobody locks themself out. */
function checkChange(actor: UserRow, target: UserRow, change: { role?: string; is_active?: boolean }): void {
  const isSuper = actor.role === 'superadmin';
  if (target.role === 'superadmin' && !isSuper) throw new HttpError(403, 'Only a superadmin can change a superadmin');
  // Applies when the role is newly given; a target who already holds it was dealt with by the
  // check above.
  if (change.role === 'superadmin' && target.role !== 'superadmin' && !isSuper) {
    throw new HttpError(403, 'Only a superadmin can grant the superadmin role');
  }
  if (actor.id === target.id) {
    if (change.is_active === false) throw new HttpError(400, 'You cannot deactivate your own account');
    // Repeating one's own current role passes, since it changes nothing.
    if (change.role !== undefined && change.role !== actor.role) throw new HttpError(400, 'You cannot change your own role');
  }
}

const describe = (u: Pick<UserRow, 'id' | 'username'>) => `user #${u.id} (${u.username})`;

/** `endSessions` closes the member's realtime connections once their sessions are over. */
export function registerUserRoutes(
  scope: FastifyInstance,
  sql: Sql,
  adminOf: (req: FastifyRequest) => UserRow,
  endSessions: (userId: number) => void,
): void {
  const target = async (id: unknown) => {
    const row = readRow(userRow, await sql.get(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [idParam(id)]));
    if (!row) throw notFound('User not found');
    return row;
  };

  scope.get('/users', async (req) => listUsers(sql, parseWith(listQuery, req.query)));

  scope.get<{ Params: { id: string } }>('/users/:id', async (req) => adminUser(await target(req.params.id)));

  scope.patch<{ Params: { id: string } }>('/users/:id', async (req) => {
    const actor = adminOf(req);
    const member = await target(req.params.id);
    const change = parseWith(patchBody, req.body);
    checkChange(actor, member, change);
    // A field left out of the request keeps its stored value, so the update can write both columns
    // each time.
    const role = change.role ?? member.role;
    const status = change.is_active === undefined ? member.status : change.is_active ? 'active' : 'inactive';
    // Moving from admin (2) to user (1) counts as a loss, and user (1) to admin (2) does not. A
    // resulting state other than active counts even when it was so before. A role missing from the
    // table ranks as 0.
    const loses = status !== 'active' || (ROLE_RANK[role] ?? 0) < (ROLE_RANK[member.role] ?? 0);
    // An administrator's choice of state replaces any suspension's own end.
    const suspension = change.is_active === undefined ? 'suspended_until' : 'NULL';
    // The token version moves by 1 or 0 in the same statement as role and status, so the change
    // and the end of old sessions take effect together. Clearing suspended_until matters for a
    // lasting deactivation: with an old date left in place, liftEndedSuspensions would reactivate
    // the member once it passed. Otherwise the column is set to itself and keeps its value.
    await sql.run(`UPDATE users SET role = ?, status = ?, suspended_until = ${suspension}, token_version = token_version + ? WHERE id = ?`, [role, status, loses ? 1 : 0, member.id]);
    if (loses) endSessions(member.id);
    const details = [
      role !== member.role ? `role ${member.role} → ${role}` : '',
      status !== member.status ? `status ${member.status} → ${status}` : '',
    ].filter(Boolean).join('; ') || 'no change';
    await recordAudit(sql, req, actor, { action: 'update_user', target: describe(member), details });
    return { success: true, message: 'User updated', user: adminUser(await target(member.id)) };
  });

  scope.delete<{ Params: { id: string } }>('/users/:id', async (req) => {
    const actor = adminOf(req);
    const member = await target(req.params.id);
    if (member.id === actor.id) throw new HttpError(400, 'You cannot delete your own account');
    if (member.role === 'superadmin' && actor.role !== 'superadmin') throw new HttpError(403, 'Only a superadmin can delete a superadmin');
    try {
      await sql.run('DELETE FROM users WHERE id = ?', [member.id]);
    } catch (err) {
      // A foreign key refusal becomes a 409 that points to deactivation, and other errors go on
      // unchanged. Either way the throw skips the steps below, so an account that still exists
      // keeps its connections and no deletion is audited.
      if (isForeignKeyViolation(err)) {
        throw new HttpError(409, 'This member still owns records that block deletion; deactivate the account instead');
      }
      throw err;
    }
    endSessions(member.id);
    // The name comes from the row loaded before the deletion, as the account can no longer be
    // looked up.
    await recordAudit(sql, req, actor, { action: 'delete_user', target: describe(member) });
    return { success: true, message: 'User deleted' };
  });
}
