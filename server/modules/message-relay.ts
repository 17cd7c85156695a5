import type { ServerContext } from '../core/context.ts';
import { HttpError, idParam } from '../core/errors.ts';
import { deliverToThreadFor } from './realtime.ts';
import type { ThreadRow } from './messages-store.ts';
import type { MessageRecord } from './message-records.ts';

/** The thread of a route, when the member takes part in it. */
export async function ownThread(ctx: ServerContext, rawId: unknown, userId: number): Promise<ThreadRow> {
  const id = idParam(rawId);
  const thread = await ctx.stores.threads.byId(id);
  if (!thread) throw new HttpError(404, 'Conversation not found');
  if (!(await ctx.stores.threads.isParticipant(id, userId))) throw new HttpError(403, 'You are not a participant of this conversation');
  return thread;
}

/** The record as a member who blocked its sender sees it: its place only. */
const hiddenFrom = (m: MessageRecord): MessageRecord => ({ ...m, content: '', media: null, reply_to: null, hidden: true });

/**
 * Sends a new or changed message to the screens that joined its conversation; members who blocked
 * its sender get it hidden. Returns how many screens got it.
 */
export async function relayMessage(ctx: ServerContext, type: 'chat-message' | 'message-updated', message: MessageRecord): Promise<number> {
  const blockers = await ctx.stores.blocks.blockersOf(message.sender_id);
  const hidden = blockers.size > 0 ? hiddenFrom(message) : message;
  return deliverToThreadFor(ctx, message.thread_id, (userId) => ({ type, data: blockers.has(userId) ? hidden : message }));
}
