import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';

const notificationRow = z.object({
  id: z.number(),
  type: z.string(),
  title: z.string().nullable(),
  message: z.string().nullable(),
  data: z.string().nullable(),
  created_at: z.string(),
  read_at: z.string().nullable(),
});
type NotificationRow = z.output<typeof notificationRow>;

const ownerRow = z.object({ user_id: z.number(), read_at: z.string().nullable() });

export interface NotificationPage {
  limit: number;
  offset: number;
  unreadOnly: boolean;
}

export interface NotificationStore {
  /** The member's notifications, newest first. */
  list(userId: number, page: NotificationPage): Promise<NotificationRow[]>;
  unreadCount(userId: number): Promise<number>;
  /** Marks one of the member's own notifications read: undefined when it is not theirs, else whether it was unread. */
  markRead(userId: number, id: number, at: string): Promise<boolean | undefined>;
  /** Marks all the member's unread notifications read; returns how many. */
  markAllRead(userId: number, at: string): Promise<number>;
}

const LIST = (unreadOnly: boolean) => `SELECT id, type, title, message, data, created_at, read_at FROM notifications
  WHERE user_id = ? ${unreadOnly ? 'AND read_at IS NULL' : ''} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;

export function sqliteNotificationStore(db: DB): NotificationStore {
  return {
    async list(userId, { limit, offset, unreadOnly }) {
      return readRows(notificationRow, db.prepare(LIST(unreadOnly)).all(userId, limit, offset));
    },

    async unreadCount(userId) {
      return readCount(db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId));
    },

    async markRead(userId, id, at) {
      const row = readRow(ownerRow, db.prepare('SELECT user_id, read_at FROM notifications WHERE id = ?').get(id));
      if (!row || row.user_id !== userId) return undefined;
      if (row.read_at !== null) return false;
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(at, id);
      return true;
    },

    async markAllRead(userId, at) {
      return db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(at, userId).changes;
    },
  };
}
