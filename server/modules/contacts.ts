import type { ServerModule } from '../core/context.ts';
import { userSummary, type UserRow } from '../core/auth.ts';
import { notBlockedWith } from './blocks.ts';

/** Every active member, the asking member included, for the chat screen's contact list. */
const contactsModule: ServerModule = {
  name: 'contacts',
  register(app, ctx) {
    app.get('/api/v1/users/contacts', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const rows = ctx.db.prepare(`SELECT * FROM users u WHERE status = 'active' AND ${notBlockedWith('@me', 'u.id')} ORDER BY id`).all({ me: me.id }) as UserRow[];
      // Other members' e-mail addresses stay private; the list shows the user name instead.
      return { users: rows.map(userSummary) };
    });
  },
};

export default contactsModule;
