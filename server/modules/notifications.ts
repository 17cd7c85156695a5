/*
 * Serves a signed-in member's notifications as JSON: an unread count, a paged list, and marking
 * one or all of them read. Handlers first resolve the member through auth.requireUser, and that id
 * then limits the SQL or is compared with the row's owner. The read state lives in read_at alone:
 * null means unread, and marking fills in a timestamp.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { nowIso } from '../core/db.ts';

/**
 * Query values arrive as text, so numbers are coerced: "50" becomes 50, while 0 or 101 is refused,
 * not clamped. unread stays a string because boolean coercion would turn "false" into true.
 */
const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(20),
  offset: z.coerce.number().int().min(0).default(0),
  unread: z.enum(['true', 'false']).optional(),
});

interface NotificationRow {
  id: number;
  type: string;
  title: string | null;
  message: string | null;
  data: string | null;
  created_at: string;
  read_at: string | null;
}

/**
 * Replaces the stored JSON text with its parsed value. Text that does not parse becomes null, so
 * one bad row cannot fail the whole list.
 */
function present(row: NotificationRow) {
  let data: unknown = null;
  try {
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
    const { db, auth } = ctx;
    const unreadCount = (userId: number) =>
      (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;

    app.get('/api/v1/me/notifications/unread-count', async (req) => {
      const user = await auth.requireUser(req);
      return { count: unreadCount(user.id) };
    });

    app.get('/api/v1/me/notifications', async (req) => {
      const user = await auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      // unread=false adds no condition, so it lists read and unread rows alike, just as leaving it
      // out does.
      const where = q.unread === 'true' ? 'AND read_at IS NULL' : '';
      // The id breaks ties between equal timestamps, which keeps the order fixed from one offset
      // to the next.
      const rows = db.prepare(
        `SELECT id, type, title, message, data, created_at, read_at FROM notifications
          WHERE user_id = ? ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, q.limit, q.offset) as NotificationRow[];
      return { notifications: rows.map(present), unread_count: unreadCount(user.id) };
    });

    app.post('/api/v1/me/notifications/:id/read', async (req) => {
      const user = await auth.requireUser(req);
      const id = idParam((req.params as { id: string }).id);
      const row = db.prepare('SELECT user_id, read_at FROM notifications WHERE id = ?').get(id) as { user_id: number; read_at: string | null } | undefined;
      if (!row || row.user_id !== user.id) throw new HttpError(404, 'Notification not found');
      const wasUnread = row.read_at === null;
      // A repeated call skips the update, so read_at keeps the time of the first reading.
      if (wasUnread) db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(), id);
      return { success: true, was_unread: wasUnread, unread_count: unreadCount(user.id) };
    });

    app.post('/api/v1/me/notifications/read-all', async (req) => {
      const user = await auth.requireUser(req);
      // info.changes counts the rows that were still unread, so a second call in a row reports 0.
      const info = db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(nowIso(), user.id);
      return { success: true, marked: info.changes, unread_count: 0 };
    });
  },
};

export default notificationsModule;
