/*
 * Creates the tables for reports and the administrators' audit log, and seeds sample reports. The
 * migration can be run repeatedly, since its statements skip what already exists. The seed needs
 * those tables and the users alice, bob and carol; it adds a moderator account, puts its id into
 * the shared info.users, and then files the reports.
 */
import type { ServerContext, SeedInfo } from '../core/context.ts';
import { z } from 'zod';
import type { DB } from '../core/db.ts';

/** Reports and the audit log keep user ids without foreign keys so that they outlive a deleted member. */
export function migrateAdmin(db: DB): void {
  // AUTOINCREMENT keeps the id of a deleted row from being used again, so a report number quoted
  // in an audit entry cannot come to mean a newer report.
  db.exec(`
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id INTEGER,
      reason TEXT,
      content_type TEXT,
      content_id INTEGER,
      status TEXT NOT NULL DEFAULT 'open',
      resolved_by INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT
    );
    CREATE INDEX IF NOT EXISTS reports_status ON reports (status, created_at);
    CREATE TABLE IF NOT EXISTS admin_audit_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      actor_id INTEGER NOT NULL,
      actor_username TEXT NOT NULL,
      action TEXT NOT NULL,
      target TEXT,
      details TEXT,
      ip_address TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS admin_audit_log_actor ON admin_audit_log (actor_id, id);
  `);
}

const DAY = 24 * 3600 * 1000;

/** A second administrator and a handful of reports in every state. */
export async function seedAdmin(ctx: ServerContext, info: SeedInfo): Promise<void> {
  const { sql, config } = ctx;
  const hash = await ctx.passwords.hash(config.adminPassword);
  const created = new Date(Date.now() - 60 * DAY).toISOString();
  const moderator = await sql.get(
    `INSERT INTO users (username, email, password_hash, first_name, last_name, bio, role, created_at)
     VALUES ('moderator', 'moderator@quelt.local', ?, 'Mona', 'Moderator', 'Looks after reports and new members.', 'admin', ?) RETURNING id`,
    [hash, created],
  );
  // The parse makes sure that RETURNING gave back a numeric id before it is shared.
  info.users.moderator = z.object({ id: z.number() }).parse(moderator).id;

  const { alice, bob, carol } = info.users;
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  // Each tuple is passed whole as the parameters of the insert below, so its order must match the
  // column list there. The fourth value is a content id, which for the report on a user is bob's
  // account id. Open reports have no update time; ago(9) with ago(8) is a report settled a day
  // after it was filed.
  const reports: Array<[number, string, string, number, string, string, string | null]> = [
    [alice, 'Spam link in a post about the ferry timetable', 'post', 3, 'open', ago(1), null],
    [bob, 'Offensive language in a comment', 'comment', 7, 'open', ago(2), null],
    [carol, 'Listing asks for payment outside the marketplace', 'listing', 2, 'open', ago(4), null],
    [alice, 'Impersonating the harbour office', 'user', bob, 'dismissed', ago(9), ago(8)],
    [bob, 'Duplicate post', 'post', 1, 'closed', ago(12), ago(11)],
  ];
  for (const row of reports) {
    await sql.run(
      `INSERT INTO reports (reporter_id, reason, content_type, content_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      row,
    );
  }
}
