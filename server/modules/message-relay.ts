import type { ServerContext } from '../core/context.ts';
import { blockersOf } from './blocks.ts';
import type { DB } from '../core/db.ts';
import { HttpError, idParam } from '../core/errors.ts';
import { deliverToThreadFor } from './realtime.ts';
import { isParticipant, threadById, type ThreadRow } from './messages-store.ts';
import type { MessageRecord } from './message-records.ts';

/** The thread of a route, when the member takes part in it. */
export function ownThread(db: DB, rawId: unknown, userId: number): ThreadRow {
  const id = idParam(rawId);
  const thread = threadById(db, id);
  if (!thread) throw new HttpError(404, 'Conversation not found');
  if (!isParticipant(db, id, userId)) throw new HttpError(403, 'You are not a participant of this conversation');
  return thread;
}

/** The record as a member who blocked its sender sees it: its place only. */
const hiddenFrom = (m: MessageRecord): MessageRecord => ({ ...m, content: '', media: null, reply_to: null, hidden: true });

/**
 * Sends a new or changed message to the screens that joined its conversation; members who blocked
 * its sender get it hidden. Returns how many screens got it.
 */
export function relayMessage(ctx: ServerContext, type: 'chat-message' | 'message-updated', message: MessageRecord): number {
  const blockers = blockersOf(ctx.db, message.sender_id);
  const hidden = blockers.size > 0 ? hiddenFrom(message) : message;
  return deliverToThreadFor(ctx, message.thread_id, (userId) => ({ type, data: blockers.has(userId) ? hidden : message }));
}
