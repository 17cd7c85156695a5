import { z } from 'zod';
import type { Sql } from '../core/sql.ts';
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

const list = (unreadOnly: boolean) => `SELECT id, type, title, message, data, created_at, read_at FROM notifications
  WHERE user_id = ? ${unreadOnly ? 'AND read_at IS NULL' : ''} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
// Both texts made once, so each stays one kept statement.
const LIST = { all: list(false), unread: list(true) };

export function notificationStore(sql: Sql): NotificationStore {
  return {
    async list(userId, { limit, offset, unreadOnly }) {
      return readRows(notificationRow, await sql.all(unreadOnly ? LIST.unread : LIST.all, [userId, limit, offset]));
    },

    async unreadCount(userId) {
      return readCount(await sql.get('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', [userId]));
    },

    async markRead(userId, id, at) {
      // Ids past the engine's integer range belong to no one.
      if (!Number.isSafeInteger(id)) return undefined;
      const row = readRow(ownerRow, await sql.get('SELECT user_id, read_at FROM notifications WHERE id = ?', [id]));
      if (!row || row.user_id !== userId) return undefined;
      // Two marks at once: only the one that changed the row reports it unread.
      return (await sql.run('UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL', [at, id])).changes > 0;
    },

    async markAllRead(userId, at) {
      return (await sql.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [at, userId])).changes;
    },
  };
}
