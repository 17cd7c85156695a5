/*
 * Answers three read-only admin requests: totals for the console, a feed of recent events, and the
 * health of the process and database. Everything is worked out anew on each request. The tables
 * for posts, books and messages are optional and are looked up before any SQL names them, so a
 * missing one gives null or a shorter feed instead of an error. The users and reports tables are
 * queried without that check and must exist.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { parseWith } from '../core/errors.ts';

/** Tables of other resources; a resource that is not installed counts as absent, not zero. */
const CONTENT_TABLES = { posts: 'posts', books: 'books', messages: 'dm_messages' };

function hasColumn(db: DB, table: string, column: string): boolean {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>;
  return columns.some((c) => c.name === column);
}

/** Rows of a table (created since a time when given), or null when the table does not exist. */
function countRows(db: DB, table: string, since?: string): number | null {
  if (!hasColumn(db, table, 'created_at')) return null;
  // A table name cannot be a bound parameter, so it goes into the SQL text. Callers pass only the
  // fixed names in CONTENT_TABLES; the time is bound.
  const sql = `SELECT COUNT(*) AS n FROM "${table}"${since ? ' WHERE created_at >= ?' : ''}`;
  return (db.prepare(sql).get(...(since ? [since] : [])) as { n: number }).n;
}

function startOfToday(): string {
  const d = new Date();
  // Midnight is taken in the server's time zone and then written in UTC: at UTC+2 the day starts
  // at 22:00Z of the day before.
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

export function dashboardStats(db: DB) {
  const today = startOfToday();
  const users = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  return {
    totalUsers: users('SELECT COUNT(*) AS n FROM users'),
    totalPosts: countRows(db, CONTENT_TABLES.posts),
    openReports: users(`SELECT COUNT(*) AS n FROM reports WHERE status = 'open'`),
    totalBooks: countRows(db, CONTENT_TABLES.books),
    totalMessages: countRows(db, CONTENT_TABLES.messages),
    usersToday: users('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', today),
    postsToday: countRows(db, CONTENT_TABLES.posts, today),
  };
}

/** Newest registrations, posts and reports, merged by time. */
export function recentActivity(db: DB, limit: number) {
  // The parts are joined by UNION ALL, so each must give the same four columns in the same order.
  const parts = [
    `SELECT 'user_registered' AS type, id, username AS label, created_at FROM users`,
    `SELECT 'report_filed' AS type, id, substr(reason, 1, 200) AS label, created_at FROM reports`,
  ];
  if (hasColumn(db, CONTENT_TABLES.posts, 'content') && hasColumn(db, CONTENT_TABLES.posts, 'created_at')) {
    parts.push(`SELECT 'post_created' AS type, id, substr(content, 1, 200) AS label, created_at FROM "${CONTENT_TABLES.posts}"`);
  }
  // The id settles the order of rows with equal times. Ids come from separate tables, so only type
  // and id together identify an entry.
  const sql = `SELECT * FROM (${parts.join(' UNION ALL ')}) ORDER BY created_at DESC, id DESC LIMIT ?`;
  return db.prepare(sql).all(limit) as Array<{ type: string; id: number; label: string | null; created_at: string }>;
}

/**
 * Shows the larger units only: 93784 seconds gives "1d 2h 3m", 7384 gives "2h 3m" and 184 gives
 * "3m 4s". Seconds disappear from one hour up.
 */
export function formatUptime(seconds: number): string {
  const s = Math.floor(seconds);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return days > 0 ? `${days}d ${hours}h ${minutes}m` : hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m ${s % 60}s`;
}

export function serverHealth(db: DB) {
  let database: { connected: boolean; version: string | null };
  // The version query doubles as a connection test. A failure is reported as "degraded" in a
  // normal answer, so the process figures still reach the console.
  try {
    const row = db.prepare('SELECT sqlite_version() AS v').get() as { v: string };
    database = { connected: true, version: `SQLite ${row.v}` };
  } catch {
    database = { connected: false, version: null };
  }
  const memory = process.memoryUsage();
  const uptime = process.uptime();
  return {
    status: database.connected ? 'ok' : 'degraded',
    database,
    server: {
      uptime: Math.floor(uptime),
      uptimeFormatted: formatUptime(uptime),
      pid: process.pid,
      nodeVersion: process.version,
      memoryHeapUsed: memory.heapUsed,
      memoryHeapTotal: memory.heapTotal,
      memoryRss: memory.rss,
    },
    timestamp: new Date().toISOString(),
  };
}

const activityQuery = z.object({ limit: z.coerce.number().int().min(1).max(100).default(30) });

export function registerDashboardRoutes(scope: FastifyInstance, db: DB): void {
  scope.get('/dashboard/stats', async () => dashboardStats(db));
  scope.get('/dashboard/activity', async (req) => ({ activity: recentActivity(db, parseWith(activityQuery, req.query).limit) }));
  scope.get('/dashboard/health', async () => serverHealth(db));
}
