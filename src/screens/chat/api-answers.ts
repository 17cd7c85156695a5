// The shapes of the server's answers, as far as the chat screen reads them.
import * as z from 'zod/mini';
import { intId, listOf, numeric } from '../../shared/answer-shapes';

const text = z.optional(z.string());

/** A member in the contact list, a conversation header or a call record; either picture field is accepted. */
export const contactShape = z.object({
  id: intId,
  username: text,
  first_name: text,
  last_name: text,
  email: text,
  avatar_url: text,
  avatarUrl: text,
  /** Presence when the list was loaded; later changes come over the realtime connection. */
  online: z.optional(z.boolean()),
});
export type Contact = z.infer<typeof contactShape>;

export const contactsAnswer = z.object({
  users: listOf(contactShape),
  has_more: z.optional(z.boolean()),
  next_after: z.optional(z.nullable(intId)),
});

const userFields = { username: text, name: text, firstName: text, avatar_url: text, avatarUrl: text };
/** The member's own record, bare or under `user`. */
export const meAnswer = z.object({ ...userFields, user: z.optional(z.object(userFields)) });

const conversationShape = z.optional(z.object({ id: intId }));
/** The conversation comes as `conversation`, or as `thread` when that is absent. */
export const conversationAnswer = z.object({ conversation: conversationShape, thread: conversationShape });

export const messageShape = z.object({
  id: z.optional(intId),
  /** Read as a number: the server may send it as numeric text. */
  sender_id: intId,
  content: z.string(),
  created_at: text,
});
export type MessageRecord = z.infer<typeof messageShape>;

export const messagesAnswer = z.object({ messages: listOf(messageShape) });

export const unreadThreadsAnswer = z.object({ threads: listOf(z.unknown()), total: z.optional(numeric) });

export const callRecordShape = z.object({
  id: intId,
  direction: z.enum(['outgoing', 'incoming']),
  kind: z.enum(['voice', 'video']),
  outcome: z.enum(['missed', 'declined', 'ended']),
  started_at: z.string(),
  answered_at: z.nullable(z.string()),
  ended_at: z.nullable(z.string()),
  other: contactShape,
});
export type CallRecord = z.infer<typeof callRecordShape>;

export const callsAnswer = z.object({ calls: listOf(callRecordShape), hasMore: z.optional(z.boolean()) });

/** Used whole as the peer connection's configuration, so fields beyond the server list are kept. */
export const iceConfigAnswer = z.looseObject({
  iceServers: z.optional(z.array(z.looseObject({
    urls: z.union([z.string(), z.array(z.string())]),
    username: text,
    credential: text,
  }))),
});
