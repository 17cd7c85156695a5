import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { userSummary } from '../core/auth.ts';
import { parseWith } from '../core/errors.ts';
import { presenceOf } from './realtime-presence.ts';

export const CONTACTS_PAGE_LIMIT = 100;

// One page of members in the order they joined, after the member id `after`.
const listQuery = z.object({
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(500, 'limit must be at most 500').default(CONTACTS_PAGE_LIMIT),
  after: z.coerce.number().int().nonnegative('after must be a member id').default(0),
});

/** Every active member, the asking member included, for the chat screen's contact list. */
const contactsModule: ServerModule = {
  name: 'contacts',
  register(app, ctx) {
    app.get('/api/v1/users/contacts', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      const rows = await ctx.stores.people.contacts(me.id, q.after, q.limit);
      const hasMore = rows.length > q.limit;
      // Other members' e-mail addresses stay private; the list shows the user name instead.
      const users = (hasMore ? rows.slice(0, q.limit) : rows).map((row) => ({ ...userSummary(row), online: ctx.hub.isOnline(row.id) }));
      // From now on the member's screens hear when these members come and go.
      presenceOf(ctx.hub).watch(me.id, users.map((u) => u.id));
      return { users, has_more: hasMore, next_after: hasMore ? users[users.length - 1].id : null };
    });
  },
};

export default contactsModule;
