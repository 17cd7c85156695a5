/*
 * Answers a member's name search with one page of active members, leaving out the one who asks.
 * The text becomes a single LIKE pattern tried against four forms of the name, and one shared
 * condition drives both the count and the page, so the total describes the same set as the rows.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { userSummary, type UserRow } from '../core/auth.ts';
import { parseWith } from '../core/errors.ts';
import { containsPattern, pageCount, pagingQuery } from './paging.ts';

const searchQuery = z.object({
  q: z.string().trim().min(1, 'Search query is required').max(100, 'Search query cannot exceed 100 characters'),
  ...pagingQuery(20),
});

/**
 * SQLite's EXISTS gives 1 or 0, which the reply turns into a boolean.
 */
type Found = Pick<UserRow, 'id' | 'username' | 'first_name' | 'last_name' | 'avatar_url'> & { following: number };

/** Members found by name (user name, first, last or full name), with whether the asking member follows each. */
const memberSearchModule: ServerModule = {
  name: 'member-search',
  register(app, ctx) {
    app.get('/api/v1/users/search', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const q = parseWith(searchQuery, req.query);
      const like = containsPattern(q.q);
      // COALESCE is needed because || with a NULL operand gives NULL, which would lose the full
      // name of a member with just one of the two parts.
      const where = `u.status = 'active' AND u.id <> ? AND (u.username LIKE ? ESCAPE '\\' OR u.first_name LIKE ? ESCAPE '\\'
        OR u.last_name LIKE ? ESCAPE '\\' OR (COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')) LIKE ? ESCAPE '\\')`;
      const args = [me.id, like, like, like, like];
      const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM users u WHERE ${where}`).get(...args) as { total: number };
      // The asker's id is bound twice in a row: first for the follows subquery, which stands
      // before the WHERE, then as the first of args.
      const rows = ctx.db
        .prepare(
          `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url,
             EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = ? AND f.followed_id = u.id) AS following
           FROM users u WHERE ${where} ORDER BY lower(u.username), u.id LIMIT ? OFFSET ?`,
        )
        .all(me.id, ...args, q.limit, (q.page - 1) * q.limit) as Found[];
      return {
        users: rows.map((row) => ({ ...userSummary(row), is_following: row.following === 1 })),
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) },
      };
    });
  },
};

export default memberSearchModule;
