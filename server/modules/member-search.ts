/*
 * Lets a signed-in member search other members by name, page by page. The store does the matching
 * and counting; the route checks the query, passes on who is asking and shapes the rows.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { userSummary } from '../core/auth.ts';
import { parseWith } from '../core/errors.ts';
import { pageCount, pagingQuery } from './paging.ts';

const searchQuery = z.object({
  q: z.string().trim().min(1, 'Search query is required').max(100, 'Search query cannot exceed 100 characters'),
  ...pagingQuery(20),
});

/** Members found by name (user name, first, last or full name), with whether the asking member follows each. */
const memberSearchModule: ServerModule = {
  name: 'member-search',
  register(app, ctx) {
    app.get('/api/v1/users/search', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const q = parseWith(searchQuery, req.query);
      // The viewer is passed along because `following` depends on who asks; it arrives as a
      // number, and just 1 becomes true in the answer.
      const { rows, total } = await ctx.stores.search.members({ viewer: me.id, text: q.q, limit: q.limit, offset: (q.page - 1) * q.limit });
      return {
        users: rows.map((row) => ({ ...userSummary(row), is_following: row.following === 1 })),
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) },
      };
    });
  },
};

export default memberSearchModule;
