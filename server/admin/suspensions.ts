import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { addColumn } from '../core/migrate.ts';
import { readRow } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

const DAY_MS = 24 * 3600 * 1000;
/** How often ended suspensions are lifted for members who do not try to log in. */
export const SUSPENSION_SWEEP_MS = 60_000;

export function migrateSuspensions(db: DB): void {
  // Set while an account is deactivated for a time; the account comes back by itself when it has passed.
  addColumn(db, 'users', 'suspended_until', 'TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS users_suspended ON users (suspended_until) WHERE suspended_until IS NOT NULL');
}

/** Deactivates the member for `days` and ends their sessions (the token version moves on). Answers the end. */
export async function suspend(sql: Sql, userId: number, days: number, now = new Date()): Promise<string> {
  const until = new Date(now.getTime() + days * DAY_MS).toISOString();
  await sql.run("UPDATE users SET status = 'inactive', suspended_until = ?, token_version = token_version + 1 WHERE id = ?", [until, userId]);
  return until;
}

/** Reactivates every member whose suspension has ended; answers how many. */
export async function liftEndedSuspensions(sql: Sql, now = new Date()): Promise<number> {
  return (await sql.run("UPDATE users SET status = 'active', suspended_until = NULL WHERE suspended_until IS NOT NULL AND suspended_until <= ?",
    [now.toISOString()])).changes;
}

const untilRow = z.object({ suspended_until: z.string().nullable() });

/** When the member's account is suspended, the time it ends; ended suspensions are lifted first. */
export async function suspendedUntil(sql: Sql, userId: number, now = new Date()): Promise<string | undefined> {
  await liftEndedSuspensions(sql, now);
  const row = readRow(untilRow, await sql.get("SELECT suspended_until FROM users WHERE id = ? AND status <> 'active'", [userId]));
  return row?.suspended_until ?? undefined;
}
