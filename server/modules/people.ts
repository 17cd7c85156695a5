/*
 * Answers the contacts screen from the people store: a page of one list with counts, follow
 * suggestions, and recent posts by followed members. Rows pass through `userSummary`, and list
 * entries also get their presence from the hub at the time of the request.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { userSummary } from '../core/auth.ts';
import { parseWith } from '../core/errors.ts';
import { pageCount, pagingQuery } from './paging.ts';
import { PEOPLE_LISTS } from './people-store.ts';

const listQuery = z.object({
  list: z.enum(PEOPLE_LISTS, `list must be one of ${PEOPLE_LISTS.join(', ')}`).default('all'),
  ...pagingQuery(20),
});
const SUGGESTIONS = 5;
const ACTIVITY = 10;

/** The contacts screen: the member's lists with presence, suggestions of whom to follow, and what the followed posted. */
const peopleModule: ServerModule = {
  name: 'people',
  register(app, ctx) {
    const { auth, hub } = ctx;
    const { people: store } = ctx.stores;

    app.get('/api/v1/me/people', async (req) => {
      const me = await auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      // Pages start at 1, so page 3 with a limit of 20 skips 40 rows.
      const { people, hasMore } = await store.page(me.id, q.list, { limit: q.limit, offset: (q.page - 1) * q.limit });
      // `all` is split off because the answer's `counts` leaves it out; it serves only as the
      // total of the `all` list.
      const { all, ...counts } = await store.counts(me.id);
      const total = q.list === 'all' ? all : counts[q.list];
      // `total` comes from the counts and `has_more` from the extra row `page` reads, so they are
      // separate queries. The store's 1 and 0 flags become booleans here.
      return {
        list: q.list,
        people: people.map((p) => ({ ...userSummary(p), online: hub.isOnline(p.id), i_follow: p.i_follow === 1, follows_me: p.follows_me === 1 })),
        counts,
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit), has_more: hasMore },
      };
    });

    app.get('/api/v1/me/people/suggestions', async (req) => {
      const me = await auth.requireUser(req);
      return { suggestions: (await store.suggestions(me.id, SUGGESTIONS)).map((p) => ({ ...userSummary(p), in_common: p.in_common })) };
    });

    app.get('/api/v1/me/people/activity', async (req) => {
      const me = await auth.requireUser(req);
      const rows = await store.recentActivity(me.id, ACTIVITY);
      return { activity: rows.map((r) => ({ type: 'post', post_id: r.post_id, text: r.text, created_at: r.created_at, user: userSummary(r) })) };
    });
  },
};

export default peopleModule;
