/*
 * Gathers the figures for an admin dashboard: totals, a merged feed of recent events, and the
 * state of the process and its database. Tables that may be absent are probed through columnsOf
 * before they are queried, while users and reports are queried directly. The three routes at the
 * end only parse input and pass on what these functions return.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseWith } from '../core/errors.ts';
import { readCount, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

/** Tables of other resources; a resource that is not installed counts as absent, not zero. */
const CONTENT_TABLES = { posts: 'posts', books: 'books', messages: 'dm_messages' };

const columnRow = z.object({ name: z.string() });

/** The table's columns; none when the table does not exist. */
async function columnsOf(sql: Sql, table: string): Promise<Set<string>> {
  const rows = sql.dialect === 'postgres'
    ? await sql.all('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?', [table])
    : await sql.all('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(readRows(columnRow, rows).map((c) => c.name));
}

/** Rows of a table (created since a time when given), or null when the table does not exist. */
async function countRows(sql: Sql, table: string, since?: string): Promise<number | null> {
  // A table that exists without a created_at column gives null as well, even when no start time is
  // asked for.
  if (!(await columnsOf(sql, table)).has('created_at')) return null;
  // An identifier cannot be a bound parameter, so the name goes into the text itself; callers here
  // pass only the constants of CONTENT_TABLES.
  const text = `SELECT COUNT(*) AS n FROM "${table}"${since ? ' WHERE created_at >= ?' : ''}`;
  return readCount(await sql.get(text, since ? [since] : []));
}

/**
 * Midnight in the server's time zone, written in UTC: on a server at UTC+2, 5 March begins at
 * 22:00Z on 4 March.
 */
function startOfToday(): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * The seven counts run together, and one rejected query rejects the whole result. A null total
 * means the table cannot be counted, whereas 0 means it is empty.
 */
export async function dashboardStats(sql: Sql) {
  const today = startOfToday();
  const users = async (text: string, args: unknown[] = []) => readCount(await sql.get(text, args));
  const [totalUsers, totalPosts, openReports, totalBooks, totalMessages, usersToday, postsToday] = await Promise.all([
    users('SELECT COUNT(*) AS n FROM users'),
    countRows(sql, CONTENT_TABLES.posts),
    users(`SELECT COUNT(*) AS n FROM reports WHERE status = 'open'`),
    countRows(sql, CONTENT_TABLES.books),
    countRows(sql, CONTENT_TABLES.messages),
    users('SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', [today]),
    countRows(sql, CONTENT_TABLES.posts, today),
  ]);
  return { totalUsers, totalPosts, openReports, totalBooks, totalMessages, usersToday, postsToday };
}

const activityRow = z.object({ type: z.string(), id: z.number(), label: z.string().nullable(), created_at: z.string() });

/** Newest registrations, posts and reports, merged by time. */
export async function recentActivity(sql: Sql, limit: number) {
  // UNION ALL matches columns by position, so each part must select type, id, label and created_at
  // in this order.
  const parts = [
    `SELECT 'user_registered' AS type, id, username AS label, created_at FROM users`,
    `SELECT 'report_filed' AS type, id, substr(reason, 1, 200) AS label, created_at FROM reports`,
  ];
  const postColumns = await columnsOf(sql, CONTENT_TABLES.posts);
  if (postColumns.has('content') && postColumns.has('created_at')) {
    parts.push(`SELECT 'post_created' AS type, id, substr(content, 1, 200) AS label, created_at FROM "${CONTENT_TABLES.posts}"`);
  }
  // The limit applies after the merge, so one busy source can fill the whole feed. Equal times are
  // ordered by id, though ids of different tables are unrelated.
  const text = `SELECT * FROM (${parts.join(' UNION ALL ')}) AS activity ORDER BY created_at DESC, id DESC LIMIT ?`;
  return readRows(activityRow, await sql.all(text, [limit]));
}

/**
 * Seconds appear only below one hour: 93784 gives "1d 2h 3m", 3600 gives "1h 0m" and 59.9 gives
 * "0m 59s".
 */
export function formatUptime(seconds: number): string {
  const s = Math.floor(seconds);
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return days > 0 ? `${days}d ${hours}h ${minutes}m` : hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m ${s % 60}s`;
}

const versionRow = z.object({ v: z.string() });

export async function serverHealth(sql: Sql) {
  let database: { connected: boolean; version: string | null };
  // The version query doubles as the connection test: if it throws, or its row does not parse, the
  // function still resolves, with status "degraded" and the process figures intact.
  try {
    database = sql.dialect === 'postgres'
      ? { connected: true, version: `PostgreSQL ${versionRow.parse(await sql.get("SELECT current_setting('server_version') AS v")).v}` }
      : { connected: true, version: `SQLite ${versionRow.parse(await sql.get('SELECT sqlite_version() AS v')).v}` };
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

export function registerDashboardRoutes(scope: FastifyInstance, sql: Sql): void {
  scope.get('/dashboard/stats', async () => dashboardStats(sql));
  scope.get('/dashboard/activity', async (req) => ({ activity: await recentActivity(sql, parseWith(activityQuery, req.query).limit) }));
  scope.get('/dashboard/health', async () => serverHealth(sql));
}
