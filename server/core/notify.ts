import { z } from 'zod';
import type { ServerContext } from './context.ts';
import { nowIso } from './db.ts';
import { readRow } from './rows.ts';
import type { Sql } from './sql.ts';

export interface NewNotification {
  userId: number;
  /** "reaction", "comment", "follow", "mention", "message", "call", "call_missed", "system" */
  type: string;
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
}

const idRow = z.object({ id: z.number() });

/**
 * Stores a notification for a member and pushes it to their open realtime connections. Inside a
 * transaction, pass its handle as `sql`, so the row is written with the rest of the work.
 */
export async function createNotification(ctx: ServerContext, n: NewNotification, sql: Sql = ctx.sql) {
  const created_at = nowIso();
  const { id } = idRow.parse(await sql.get(
    'INSERT INTO notifications (user_id, type, title, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [n.userId, n.type, n.title ?? null, n.message ?? null, n.data ? JSON.stringify(n.data) : null, created_at],
  ));
  const notification = {
    id,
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
export async function notifyFolded(ctx: ServerContext, n: NewNotification, foldKey: string, sql: Sql = ctx.sql): Promise<void> {
  const fold = readRow(idRow, await sql.get('SELECT notification_id AS id FROM notification_folds WHERE user_id = ? AND fold_key = ?', [n.userId, foldKey]));
  const updated = fold !== undefined && (await sql.run(
    'UPDATE notifications SET title = ?, message = ?, data = ? WHERE id = ? AND user_id = ?',
    [n.title ?? null, n.message ?? null, n.data ? JSON.stringify(n.data) : null, fold.id, n.userId],
  )).changes > 0;
  if (updated) return;
  const { id } = await createNotification(ctx, n, sql);
  await sql.run(
    `INSERT INTO notification_folds (user_id, fold_key, notification_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, fold_key) DO UPDATE SET notification_id = excluded.notification_id`,
    [n.userId, foldKey, id],
  );
}
