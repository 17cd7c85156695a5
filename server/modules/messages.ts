/*
 * Serves the conversation endpoints under `/api/v1/dm`: history pages, sending, editing, deleting,
 * read marks and search. Routes on a thread first resolve the member, then pass the raw thread id
 * through `ownThread` and work only with the thread it returns. The zod schemas turn queries and
 * bodies into typed values before these reach the stores. A new, edited or deleted message is
 * written first and then handed to `relayMessage`, while a read mark goes out through
 * `deliverToThreadFor`. Editing and deleting share the wrapper `changeOwn`, which runs
 * `ownMessage` before the change.
 */
import { z } from 'zod';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { createOnceAsync } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { MAX_MEDIA_BYTES } from '../core/media.ts';
import { deliverToThreadFor } from './realtime.ts';
import { blockedRefusal } from './blocks.ts';
import { SEARCH_LIMIT } from './message-records.ts';
import { ownThread, relayMessage } from './message-relay.ts';

const MAX_MESSAGE_LENGTH = 5000;
/** A page of a conversation, the newest when no cursor is given. */
const MESSAGE_PAGE_LIMIT = 50;
/** Where the upload path stores files: `/api/v1/images/{32 hex}.{suffix}`. */
const UPLOADED_URL = /^\/api\/v1\/images\/([a-f0-9]{32}\.([a-z0-9]{2,5}))$/;
const PICTURE_SUFFIXES = new Set(['png', 'jpg', 'gif', 'webp', 'bmp']);

/**
 * Trimming comes before both length checks, so a text of three spaces becomes empty and is
 * refused, and outer spaces do not count towards the 5000. Image and file messages use this rule
 * too, so they also need a text.
 */
const content = z.string().trim().min(1, 'Message cannot be empty').max(MAX_MESSAGE_LENGTH, `Message cannot exceed ${MAX_MESSAGE_LENGTH} characters`);
const messageBody = z.object({
  content,
  messageType: z.enum(['text', 'image', 'file']).default('text'),
  media: z.object({
    url: z.string().regex(UPLOADED_URL, 'media.url must be an address the upload returned'),
    name: z.string().trim().min(1, 'media.name is required').max(255, 'media.name is too long'),
    size: z.number().int().positive('media.size must be positive').max(MAX_MEDIA_BYTES, 'media.size is larger than any upload'),
  }).optional(),
  replyToId: z.coerce.number().int().positive('replyToId must be a message id').optional(),
});
const editBody = z.object({ content });
/**
 * Query values arrive as text, hence the coercion. The refinement counts the cursors given: none
 * is 0 and passes, `before=10&after=5` is 2 and fails, so `messages.list` gets at most one.
 */
const messagesQuery = z.object({
  limit: z.coerce.number().int().min(1).max(500).default(MESSAGE_PAGE_LIMIT),
  before: z.coerce.number().int().positive().optional(),
  after: z.coerce.number().int().positive().optional(),
  around: z.coerce.number().int().positive().optional(),
}).refine((q) => [q.before, q.after, q.around].filter((v) => v !== undefined).length <= 1, 'Give at most one of before, after and around');
const searchQuery = z.object({
  q: z.string().trim().min(1, 'Search query is required').max(100, 'Search query cannot exceed 100 characters'),
  limit: z.coerce.number().int().min(1).max(50).default(SEARCH_LIMIT),
});

/** An attachment must be a file the upload path stored, and a picture message must carry a picture. */
function checkMedia(ctx: ServerContext, body: z.infer<typeof messageBody>): void {
  // Settles text messages here, so everything below may assume an image or file message.
  if (body.messageType === 'text') {
    if (body.media) throw new HttpError(400, 'A text message carries no media');
    return;
  }
  if (!body.media) throw new HttpError(400, `An ${body.messageType} message needs media`);
  // The assertion holds because `messageBody` has already matched the address against this same
  // pattern. The first group is the whole file name and the second its suffix, `png` for a name
  // ending in `.png`. Neither can hold a slash, so the join below names an entry directly in the
  // uploads directory.
  const [, file, suffix] = UPLOADED_URL.exec(body.media.url)!;
  // The address pattern takes any short suffix, so a `pdf` gets this far: it is refused as an
  // image but may go out as a file.
  if (body.messageType === 'image' && !PICTURE_SUFFIXES.has(suffix)) throw new HttpError(400, 'An image message must carry a picture');
  if (!existsSync(path.join(ctx.config.uploadsDir, file))) throw new HttpError(400, 'media.url names no uploaded file');
}

/** Messages of conversations: pages of history, sending with attachments and replies, edits, deletion, read marks and search. */
const messagesModule: ServerModule = {
  name: 'messages',
  async seed(ctx, { users }) {
    const { alice, bob } = users;
    // Without both demo members there is no conversation to seed.
    if (!alice || !bob) return;
    const { threads, messages } = ctx.stores;
    const thread = (await threads.direct(alice, bob)).id;
    const start = Date.now() - 2 * 3600 * 1000;
    const lines: [number, string][] = [
      [alice, 'Hi Bob! Is the radio mast fixed after the storm?'],
      [bob, 'Almost - I need one more bracket from the mainland ferry.'],
      [alice, 'The ferry comes Thursday. I will keep a spot on the quay for the crate.'],
      [bob, 'Thanks, Alice. Coffee at the harbour office after?'],
    ];
    // Messages are added one after another, 7 minutes apart from a start two hours ago: the fourth
    // has `i` = 3, so it is dated 21 minutes after the start and all of them lie in the past.
    for (const [i, [sender, text]] of lines.entries()) await messages.add(thread, sender, text, new Date(start + i * 7 * 60 * 1000).toISOString());
    await threads.markRead(thread, alice);
  },
  register(app, ctx) {
    const { auth, stores } = ctx;
    const { threads, messages, blocks } = stores;
    const params = (req: { params: unknown }) => req.params as { id: string; messageId?: string };

    app.get('/api/v1/dm/threads/:id/messages', async (req) => {
      const user = await auth.requireUser(req);
      const thread = await ownThread(ctx, params(req).id, user.id);
      // Taking `limit` out leaves an object with just the cursor, or an empty one for the newest
      // page.
      const { limit, ...cursor } = parseWith(messagesQuery, req.query);
      const page = await messages.list(thread.id, user.id, limit, cursor);
      const marks = await threads.readMarks(thread.id);
      // The member's own mark is given apart from the others' marks; 0 stands for a member with no
      // mark yet.
      return {
        ...page,
        last_read_id: marks.find((m) => m.user_id === user.id)?.last_read_id ?? 0,
        read_marks: marks.filter((m) => m.user_id !== user.id),
      };
    });

    app.post('/api/v1/dm/threads/:id/messages', async (req, reply) => {
      const user = await auth.requireUser(req);
      const thread = await ownThread(ctx, params(req).id, user.id);
      const body = parseWith(messageBody, req.body);
      // In a group a block hides messages from the blocker; between two members it stops them.
      if (thread.type === 'direct' && await blocks.inThread(thread.id, user.id)) throw blockedRefusal('message');
      checkMedia(ctx, body);
      // The lookup takes the thread id as well, so a reply target has to be found within this
      // conversation.
      if (body.replyToId !== undefined && !(await messages.owner(thread.id, body.replyToId))) throw new HttpError(400, 'replyToId must be a message of this conversation');
      // Counted after the checks above, so a refused message uses up nothing of the limit. It also
      // stands outside `createOnceAsync`, so a repeated request is counted again.
      await ctx.limits.check(req, 'messagesPerMember', user.id);
      // The insert and the relay both sit inside the callback: when `createOnceAsync` does not run
      // it, nothing is stored or sent twice.
      return createOnceAsync(ctx.sql, req, reply, user.id, 201, async () => {
        const message = await messages.add(thread.id, user.id, body.content, undefined, { messageType: body.messageType, media: body.media, replyToId: body.replyToId });
        // The metric rises once per message when the relay reports more than 0, not once per
        // recipient.
        if (await relayMessage(ctx, 'chat-message', message) > 0) ctx.metrics.chatMessageRelayed();
        return { success: true, message };
      });
    });

    /** The message of a route, when the member wrote it and it can still change. */
    const ownMessage = async (threadId: number, rawId: unknown, userId: number) => {
      const id = idParam(rawId, 'messageId');
      // The refusals go from 404 to 403 to 409, so a member who did not write the message is not
      // told whether it was deleted.
      const found = await messages.owner(threadId, id);
      if (!found) throw new HttpError(404, 'Message not found');
      // A notice stays fixed even for the member recorded as its sender.
      if (found.sender_id !== userId || found.message_type === 'notice') throw new HttpError(403, 'Only its author can change a message');
      if (found.deleted_at !== null) throw new HttpError(409, 'This message was deleted');
      return id;
    };

    /** A change of the member's own message, told live to the conversation. */
    const changeOwn = (change: (id: number, body: unknown) => Promise<void>) => async (req: FastifyRequest) => {
      const user = await auth.requireUser(req);
      const thread = await ownThread(ctx, params(req).id, user.id);
      // Must come before `change`, which receives only the message id and so cannot check thread
      // or author itself.
      const id = await ownMessage(thread.id, params(req).messageId, user.id);
      await change(id, req.body);
      // Read again after the change, so the answer and the live event carry the stored state. The
      // assertion needs `byId` to find the message even after `remove`.
      const message = (await messages.byId(id, user.id))!;
      await relayMessage(ctx, 'message-updated', message);
      return { success: true, message };
    };
    // The body is parsed inside the callback, after the ownership check, so a bad text for someone
    // else's message answers 403 and not 400.
    app.patch('/api/v1/dm/threads/:id/messages/:messageId', changeOwn((id, body) => messages.edit(id, parseWith(editBody, body).content)));
    app.delete('/api/v1/dm/threads/:id/messages/:messageId', changeOwn((id) => messages.remove(id)));

    app.post('/api/v1/dm/threads/:id/read', async (req) => {
      const user = await auth.requireUser(req);
      const thread = await ownThread(ctx, params(req).id, user.id);
      const messageId = await threads.markRead(thread.id, user.id);
      const blockers = await blocks.blockersOf(user.id);
      const read = { type: 'read', threadId: thread.id, userId: user.id, messageId };
      // The callback chooses what each member gets: null for the reader and for those who block
      // the reader, the same `read` event for the rest.
      deliverToThreadFor(ctx, thread.id, (userId) => (userId === user.id || blockers.has(userId) ? null : read));
      return { success: true, last_read_id: messageId };
    });

    app.get('/api/v1/dm/search', async (req) => {
      const user = await auth.requireUser(req);
      const { q, limit } = parseWith(searchQuery, req.query);
      // No thread is checked on this route, so the member's id goes along with the search text.
      return { messages: await messages.search(user.id, q, limit) };
    });
  },
};

export default messagesModule;
