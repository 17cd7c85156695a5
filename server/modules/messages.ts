/*
 * Serves one-to-one conversations: opening a thread, listing threads, reading and sending
 * messages, and marking them read. Each route first resolves the member, and those for a single
 * thread get its id from ownThread, which throws unless the member takes part. Sending then passes
 * the body schema, a block check and a rate limit before the message is stored and handed to
 * deliverToThread for live screens.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnce } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import type { DB } from '../core/db.ts';
import { deliverToThread } from './realtime.ts';
import { blockedRefusal, blockedInThread, isBlockedBetween } from './blocks.ts';
import { THREAD_PAGE_LIMIT, addMessage, directThread, isParticipant, listMessages, listThreads, markRead, migrateMessages, threadExists } from './messages-store.ts';

const MAX_MESSAGE_LENGTH = 5000;

/**
 * Ids are coerced, so '7' and 7 both pass, and the length of exactly 1 is what lets the route read
 * participantIds[0] without a further check.
 */
const threadBody = z.object({
  participantIds: z.array(z.coerce.number().int().positive()).length(1, 'A direct conversation has exactly one other participant'),
  type: z.literal('direct').default('direct'),
});
const messageBody = z.object({
  content: z.string().trim().min(1, 'Message cannot be empty').max(MAX_MESSAGE_LENGTH, `Message cannot exceed ${MAX_MESSAGE_LENGTH} characters`),
});
/**
 * unread stays text and is compared with 'true' later, because coercing to a boolean would turn
 * the string 'false' into true.
 */
const listQuery = z.object({
  unread: z.enum(['true', 'false']).optional(),
  before: z.coerce.number().int().positive('before must be a conversation id').optional(),
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(THREAD_PAGE_LIMIT),
});
const messagesQuery = z.object({ limit: z.coerce.number().int().min(1).max(500).default(200) });

/** The thread id of a route, when the member takes part in it. */
function ownThread(db: DB, rawId: unknown, userId: number): number {
  const id = idParam(rawId);
  if (!threadExists(db, id)) throw new HttpError(404, 'Conversation not found');
  if (!isParticipant(db, id, userId)) throw new HttpError(403, 'You are not a participant of this conversation');
  return id;
}

/** Direct-message threads between two members; new messages go live to screens that joined the thread. */
const messagesModule: ServerModule = {
  name: 'messages',
  migrate: migrateMessages,
  seed(ctx, { users }) {
    const { alice, bob } = users;
    if (!alice || !bob) return;
    const thread = directThread(ctx.db, alice, bob).id;
    // The lines start two hours back and lie 7 minutes apart, so the fourth is 21 minutes after
    // the first and 99 minutes before now.
    const start = Date.now() - 2 * 3600 * 1000;
    const lines: [number, string][] = [
      [alice, 'Hi Bob! Is the radio mast fixed after the storm?'],
      [bob, 'Almost - I need one more bracket from the mainland ferry.'],
      [alice, 'The ferry comes Thursday. I will keep a spot on the quay for the crate.'],
      [bob, 'Thanks, Alice. Coffee at the harbour office after?'],
    ];
    lines.forEach(([sender, text], i) => addMessage(ctx.db, thread, sender, text, new Date(start + i * 7 * 60 * 1000).toISOString()));
    // Bob is not marked as read, so his side keeps the two messages from Alice as unread and the
    // demo shows a count.
    markRead(ctx.db, thread, alice);
  },
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/dm/threads', async (req) => {
      const user = await auth.requireUser(req);
      const query = parseWith(listQuery, req.query);
      // listThreads would answer a foreign cursor with an empty page, which looks like the end of
      // the list; the 400 makes the mistake visible.
      if (query.before !== undefined && !isParticipant(db, query.before, user.id)) throw new HttpError(400, 'before must be one of your conversations');
      return listThreads(db, user.id, { unreadOnly: query.unread === 'true', before: query.before, limit: query.limit });
    });

    app.post('/api/v1/dm/threads', async (req, reply) => {
      const user = await auth.requireUser(req);
      const body = parseWith(threadBody, req.body);
      const otherId = body.participantIds[0];
      // directThread relies on two different ids, so this has to come before it.
      if (otherId === user.id) throw new HttpError(400, 'You cannot start a conversation with yourself');
      const other = auth.userById(otherId);
      if (!other || other.status !== 'active') throw new HttpError(404, 'Member not found');
      // Refusing here, ahead of directThread, means no thread is created for a pair that may not
      // talk.
      if (isBlockedBetween(db, user.id, otherId)) throw blockedRefusal('message');
      const { id, created } = directThread(db, user.id, otherId);
      // Asking again for the same member returns the existing thread's id with 200; 201 marks a
      // new one.
      reply.code(created ? 201 : 200);
      return { conversation: { id, type: 'direct', participant_ids: [user.id, otherId] } };
    });

    app.get('/api/v1/dm/threads/:id/messages', async (req) => {
      const user = await auth.requireUser(req);
      const id = ownThread(db, (req.params as { id: string }).id, user.id);
      const { limit } = parseWith(messagesQuery, req.query);
      return { messages: listMessages(db, id, limit) };
    });

    app.post('/api/v1/dm/threads/:id/messages', async (req, reply) => {
      const user = await auth.requireUser(req);
      const id = ownThread(db, (req.params as { id: string }).id, user.id);
      const { content } = parseWith(messageBody, req.body);
      if (blockedInThread(db, id, user.id)) throw blockedRefusal('message');
      // Comes after the body and block checks, so a message refused by those does not reach the
      // limiter.
      await ctx.limits.check(req, 'messagesPerMember', user.id);
      // Delivery sits in the same callback as the insert, so whenever createOnce does not run it,
      // nothing is stored or relayed. The metric moves only when deliverToThread returns more than
      // zero.
      return createOnce(db, req, reply, user.id, 201, () => {
        const message = addMessage(db, id, user.id, content);
        if (deliverToThread(ctx, id, { type: 'chat-message', data: message }) > 0) ctx.metrics.chatMessageRelayed();
        return { success: true, message };
      });
    });

    // Fetching messages leaves the unread count alone; it goes back to zero through this separate
    // call.
    app.post('/api/v1/dm/threads/:id/read', async (req) => {
      const user = await auth.requireUser(req);
      const id = ownThread(db, (req.params as { id: string }).id, user.id);
      markRead(db, id, user.id);
      return { success: true };
    });
  },
};

export default messagesModule;
