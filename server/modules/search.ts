import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { parseWith } from '../core/errors.ts';
import { pageCount } from './paging.ts';
import { SEARCH_KINDS, type SearchKind } from './search-store.ts';

/** Results of each kind when every kind is asked for at once. */
export const BEST_OF_EACH = 5;

const whole = (what: string) => z.coerce.number(`${what} must be an integer`).int(`${what} must be an integer`);

const searchQuery = z.object({
  q: z.string('Search query is required').trim().min(1, 'Search query is required').max(100, 'Search query cannot exceed 100 characters'),
  // "users" is the older name of members.
  type: z.enum([...SEARCH_KINDS, 'users'], `type must be one of ${SEARCH_KINDS.join(', ')}`).optional()
    .transform((t): SearchKind | undefined => (t === 'users' ? 'members' : t)),
  page: whole('Page').min(1, 'Page must be at least 1').max(100000, 'Page cannot exceed 100000').default(1),
  limit: whole('Limit').min(1, 'Limit must be at least 1').max(50, 'Limit cannot exceed 50').default(20),
});

/** One search over members, posts, articles, listings, history entries and books. */
const searchModule: ServerModule = {
  name: 'search',
  register(app, ctx) {
    app.get('/api/v1/search', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const q = parseWith(searchQuery, req.query);
      const kinds = q.type ? [q.type] : SEARCH_KINDS;
      const limit = q.type ? q.limit : Math.min(q.limit, BEST_OF_EACH);
      const page = q.type ? q.page : 1;
      // On PostgreSQL the kinds are asked for at once, each on its own connection.
      const groups = await Promise.all(kinds.map(async (type) => {
        const found = await ctx.stores.search.find(type, { viewer: me.id, text: q.q, limit, offset: (page - 1) * limit });
        return { type, items: found.items, pagination: { page, limit, total: found.total, totalPages: pageCount(found.total, limit) } };
      }));
      return { q: q.q, type: q.type ?? null, groups };
    });
  },
};

export default searchModule;
