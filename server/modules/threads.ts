/*
 * Serves the conversation routes: listing, opening direct ones, and creating, renaming and filling
 * groups. A request passes the same stages in order: the user is identified, the input and the
 * user's rights are checked, and then a store writes. Group changes end in `announce`, which must
 * come after the write because it reads the participants afresh. Refusals are thrown as errors
 * before the write, so a refused request changes nothing.
 */
import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { blockedRefusal } from './blocks.ts';
import { leaveThread } from './realtime.ts';
import { THREAD_PAGE_LIMIT, type ThreadRow } from './messages-store.ts';
import { MAX_GROUP_MEMBERS } from './groups-store.ts';
import type { MessageRecord } from './message-records.ts';
import { ownThread, relayMessage } from './message-relay.ts';

/**
 * Numeric strings are accepted, "7" becoming 7. Duplicates pass and count towards the maximum
 * here; the group routes drop them afterwards.
 */
const memberIds = z.array(z.coerce.number().int().positive())
  .min(1, 'At least one participant is required').max(MAX_GROUP_MEMBERS, `Cannot have more than ${MAX_GROUP_MEMBERS} participants`);
/**
 * Trimming comes before the length checks, so a name of spaces is refused as empty and outer
 * spaces don't count towards the 100.
 */
const groupName = z.string().trim().min(1, 'A group needs a name').max(100, 'Conversation name cannot exceed 100 characters');
/**
 * `type` picks the schema, so a group without a name is refused while a direct conversation needs
 * none. `length(1)` makes a new schema and leaves the shared `memberIds` as it was.
 */
const threadBody = z.discriminatedUnion('type', [
  z.object({ type: z.literal('direct'), participantIds: memberIds.length(1, 'A direct conversation has exactly one other participant') }),
  z.object({ type: z.literal('group'), participantIds: memberIds, name: groupName }),
]);
/**
 * Query values arrive as text. `unread` is an enum because coercing to a boolean would turn the
 * text 'false' into true. A limit of 0 or 101 is refused, not clamped; the default applies only
 * when it is absent.
 */
const listQuery = z.object({
  unread: z.enum(['true', 'false']).optional(),
  before: z.coerce.number().int().positive('before must be a conversation id').optional(),
  limit: z.coerce.number().int().min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(THREAD_PAGE_LIMIT),
});
const renameBody = z.object({ name: groupName });
const membersBody = z.object({ userIds: memberIds });

/** Conversations: the member's list, direct ones found or made, and groups their creator keeps. */
const threadsModule: ServerModule = {
  name: 'threads',
  register(app, ctx) {
    const { auth, stores } = ctx;
    const { threads, groups, blocks } = stores;

    /** Members a member may bring into a group: real, active, not themself, and with no block either way. */
    const checkNewMembers = async (actor: number, ids: number[]) => {
      // The first id that fails ends the loop with an error. Both callers run this before their
      // write, so a list with one bad id adds nobody.
      for (const id of ids) {
        if (id === actor) throw new HttpError(400, 'You are in the group already');
        // A missing account and an inactive one get the same answer, so the caller can't tell them
        // apart.
        const other = await auth.userById(id);
        if (!other || other.status !== 'active') throw new HttpError(404, 'Member not found');
        if (await blocks.between(actor, id)) throw blockedRefusal('add');
      }
    };
    // Handlers that go through here may rely on the thread being a group; a direct conversation is
    // refused with 400.
    const groupOf = async (rawId: unknown, userId: number): Promise<ThreadRow> => {
      const thread = await ownThread(ctx, rawId, userId);
      if (thread.type !== 'group') throw new HttpError(400, 'Only a group has a name and members to change');
      return thread;
    };
    // Throws instead of answering a boolean, so it must stand before the write. `what` ends the
    // sentence, as in "rename it".
    const creatorOnly = (thread: ThreadRow, userId: number, what: string) => {
      if (thread.creator_id !== userId) throw new HttpError(403, `Only the group's creator can ${what}`);
    };

    app.get('/api/v1/dm/threads', async (req) => {
      const user = await auth.requireUser(req);
      const query = parseWith(listQuery, req.query);
      // The cursor must be a conversation the user takes part in; any other id is refused rather
      // than used as a place in the list.
      if (query.before !== undefined && !(await threads.isParticipant(query.before, user.id))) throw new HttpError(400, 'before must be one of your conversations');
      return threads.list(user.id, { unreadOnly: query.unread === 'true', before: query.before, limit: query.limit });
    });

    app.post('/api/v1/dm/threads', async (req, reply) => {
      const user = await auth.requireUser(req);
      const raw = (req.body ?? {}) as Record<string, unknown>;
      // `type` is set after the spread so that a missing or null one becomes 'direct'. A request
      // without a body is read as {} and then fails validation on its participants.
      const body = parseWith(threadBody, { ...raw, type: raw.type ?? 'direct' });
      if (body.type === 'direct') {
        const otherId = body.participantIds[0];
        if (otherId === user.id) throw new HttpError(400, 'You cannot start a conversation with yourself');
        const other = await auth.userById(otherId);
        if (!other || other.status !== 'active') throw new HttpError(404, 'Member not found');
        if (await blocks.between(user.id, otherId)) throw blockedRefusal('message');
        // An existing conversation is answered again with 200; only a newly made one gives 201.
        const { id, created } = await threads.direct(user.id, otherId);
        reply.code(created ? 201 : 200);
        return { conversation: { id, type: 'direct', participant_ids: [user.id, otherId] } };
      }
      // [5, 5, 7] becomes two members, and the creator makes three: the list can't name them, as
      // `checkNewMembers` refuses the user's own id. That is why 1 is added before comparing with
      // the maximum.
      const members = [...new Set(body.participantIds)];
      if (members.length + 1 > MAX_GROUP_MEMBERS) throw new HttpError(400, `Cannot have more than ${MAX_GROUP_MEMBERS} participants`);
      await checkNewMembers(user.id, members);
      const { id, notices } = await groups.create(user.id, body.name, members);
      await announce(ctx, id, notices);
      reply.code(201);
      return { conversation: { id, type: 'group', name: body.name, creator_id: user.id, participant_ids: await threads.participantIds(id) } };
    });

    app.patch('/api/v1/dm/threads/:id', async (req) => {
      const user = await auth.requireUser(req);
      const thread = await groupOf((req.params as { id: string }).id, user.id);
      // Rights are checked before the body is parsed, so another member gets 403 whatever they
      // sent.
      creatorOnly(thread, user.id, 'rename it');
      const { name } = parseWith(renameBody, req.body);
      await announce(ctx, thread.id, [await groups.rename(thread.id, user.id, name)]);
      return { success: true, conversation: { id: thread.id, type: 'group', name } };
    });

    app.post('/api/v1/dm/threads/:id/members', async (req) => {
      const user = await auth.requireUser(req);
      const thread = await groupOf((req.params as { id: string }).id, user.id);
      creatorOnly(thread, user.id, 'add members');
      const current = new Set(await threads.participantIds(thread.id));
      // Ids already in the group are dropped without an error. With members 1, 2, 3 and a request
      // for [4, 4, 1], `fresh` is [4] and the size checked next is 4, not 6.
      const fresh = [...new Set(parseWith(membersBody, req.body).userIds)].filter((id) => !current.has(id));
      if (current.size + fresh.length > MAX_GROUP_MEMBERS) throw new HttpError(400, `Cannot have more than ${MAX_GROUP_MEMBERS} participants`);
      await checkNewMembers(user.id, fresh);
      await announce(ctx, thread.id, await groups.addMembers(thread.id, user.id, fresh));
      return { success: true, participant_ids: await threads.participantIds(thread.id) };
    });

    app.delete('/api/v1/dm/threads/:id/members/:userId', async (req) => {
      const user = await auth.requireUser(req);
      const params = req.params as { id: string; userId: string };
      const thread = await groupOf(params.id, user.id);
      const member = idParam(params.userId, 'userId');
      // Members may take themselves out; taking out somebody else is left to the creator.
      if (member !== user.id) creatorOnly(thread, user.id, 'remove members');
      if (!(await threads.isParticipant(thread.id, member))) throw new HttpError(404, 'Not a member of this group');
      const notice = await groups.removeMember(thread.id, user.id, member);
      leaveThread(ctx, thread.id, member);
      // The removed member is no longer among the participants read by `announce`, so they are
      // named separately; otherwise their own list would not hear of the change.
      await announce(ctx, thread.id, [notice], [member]);
      return { success: true, participant_ids: await threads.participantIds(thread.id) };
    });
  },
};

/**
 * Tells the screens in a conversation of its notices, and every screen of its members (and of
 * those who just left) that the conversation changed, so their lists follow.
 */
async function announce(ctx: ServerContext, threadId: number, notices: MessageRecord[], alsoTell: number[] = []): Promise<void> {
  // Awaited one at a time, so the notices go out in the order the store gave them.
  for (const notice of notices) await relayMessage(ctx, 'chat-message', notice);
  // The event carries just the conversation's id; a screen has to fetch the new name or members
  // itself.
  for (const userId of [...await ctx.stores.threads.participantIds(threadId), ...alsoTell]) ctx.hub.sendToUser(userId, { type: 'thread-updated', threadId });
}

export default threadsModule;
