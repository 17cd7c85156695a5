import type { ServerContext } from './context.ts';
import { nowIso } from './db.ts';

export interface NewNotification {
  userId: number;
  /** "reaction", "comment", "follow", "mention", "message", "call", "call_missed", "system" */
  type: string;
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
}

/** Stores a notification for a member and pushes it to their open realtime connections. */
export function createNotification(ctx: ServerContext, n: NewNotification) {
  const created_at = nowIso();
  const info = ctx.db
    .prepare('INSERT INTO notifications (user_id, type, title, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(n.userId, n.type, n.title ?? null, n.message ?? null, n.data ? JSON.stringify(n.data) : null, created_at);
  const notification = {
    id: Number(info.lastInsertRowid),
    type: n.type,
    title: n.title,
    message: n.message,
    data: n.data,
    created_at,
    read_at: null,
  };
  ctx.hub.sendToUser(n.userId, { type: 'notification', notification });
  return notification;
}
