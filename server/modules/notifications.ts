/*
 * Lets a member page through notifications, count the unread ones and mark one or all as read.
 * Each route resolves the member first and passes that id to the store, which keeps every query to
 * the member's own rows. Stored `data` text is parsed by `present` on its way out.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';

/**
 * `unread` stays text because boolean coercion would turn `'false'` into true; `false` and a
 * missing value both list everything.
 */
const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(20),
  offset: z.coerce.number().int().min(0).default(0),
  unread: z.enum(['true', 'false']).optional(),
});

function present<R extends { data: string | null }>(row: R) {
  let data: unknown = null;
  try {
    // Null and empty text give null, and so does malformed JSON through the catch, so one bad row
    // does not fail the page.
    data = row.data ? JSON.parse(row.data) : null;
  } catch {
    data = null;
  }
  return { ...row, data };
}

/** The notification centre's endpoints: a member reads and marks only their own notifications. */
const notificationsModule: ServerModule = {
  name: 'notifications',
  register(app, ctx) {
    const { auth } = ctx;
    const { notifications } = ctx.stores;

    app.get('/api/v1/me/notifications/unread-count', async (req) => {
      const user = await auth.requireUser(req);
      return { count: await notifications.unreadCount(user.id) };
    });

    app.get('/api/v1/me/notifications', async (req) => {
      const user = await auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      const rows = await notifications.list(user.id, { limit: q.limit, offset: q.offset, unreadOnly: q.unread === 'true' });
      return { notifications: rows.map(present), unread_count: await notifications.unreadCount(user.id) };
    });

    app.post('/api/v1/me/notifications/:id/read', async (req) => {
      const user = await auth.requireUser(req);
      const id = idParam((req.params as { id: string }).id);
      const wasUnread = await notifications.markRead(user.id, id, nowIso());
      // Compared with undefined, since false is a valid result: the notification was already read,
      // and the request still succeeds.
      if (wasUnread === undefined) throw new HttpError(404, 'Notification not found');
      return { success: true, was_unread: wasUnread, unread_count: await notifications.unreadCount(user.id) };
    });

    app.post('/api/v1/me/notifications/read-all', async (req) => {
      const user = await auth.requireUser(req);
      const marked = await notifications.markAllRead(user.id, nowIso());
      return { success: true, marked, unread_count: 0 };
    });
  },
};

export default notificationsModule;
