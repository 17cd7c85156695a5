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

/**
 * A notification of an event that may repeat (a follow, a reaction). `foldKey` names the actor, the
 * kind and the thing: a repeat updates the first notification quietly instead of adding another.
 */
export function notifyFolded(ctx: ServerContext, n: NewNotification, foldKey: string): void {
  const fold = ctx.db.prepare('SELECT notification_id AS id FROM notification_folds WHERE user_id = ? AND fold_key = ?').get(n.userId, foldKey) as
    | { id: number }
    | undefined;
  const updated = fold && ctx.db
    .prepare('UPDATE notifications SET title = ?, message = ?, data = ? WHERE id = ? AND user_id = ?')
    .run(n.title ?? null, n.message ?? null, n.data ? JSON.stringify(n.data) : null, fold.id, n.userId).changes > 0;
  if (updated) return;
  const { id } = createNotification(ctx, n);
  ctx.db.prepare('INSERT OR REPLACE INTO notification_folds (user_id, fold_key, notification_id) VALUES (?, ?, ?)').run(n.userId, foldKey, id);
}
