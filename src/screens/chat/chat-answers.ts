// The shapes of the server's answers, as far as the chat screen reads them.
import * as z from 'zod/mini';
import { intId, listOf, numeric } from '../../shared/answer-shapes';
import { pictureFields } from '../../shared/picture-copies';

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

const mediaShape = z.object({ url: z.string(), name: text, size: z.optional(numeric), ...pictureFields });
export type MediaRef = z.infer<typeof mediaShape>;
const flag = z.optional(z.boolean());

export const messageShape = z.object({
  id: z.optional(intId),
  thread_id: z.optional(intId),
  /** Read as a number: the server may send it as numeric text. */
  sender_id: intId,
  sender: z.optional(contactShape),
  content: z.string(),
  created_at: text,
  message_type: z.optional(z.string()),
  media: z.optional(z.nullable(mediaShape)),
  reply_to: z.optional(z.nullable(z.object({ id: intId, sender_id: z.optional(z.nullable(intId)), content: text, deleted: flag }))),
  edited: flag,
  deleted: flag,
  hidden: flag,
});
export type MessageRecord = z.infer<typeof messageShape>;

const readMark = z.object({ user_id: intId, last_read_id: intId });
export const messagesAnswer = z.object({
  messages: listOf(messageShape),
  has_older: flag,
  has_newer: flag,
  last_read_id: z.optional(intId),
  read_marks: z.optional(z.array(readMark)),
});
export type MessagesPage = z.infer<typeof messagesAnswer>;

export const sentAnswer = z.object({ message: z.optional(messageShape) });

export const threadShape = z.object({
  id: intId,
  type: z.optional(z.string()),
  name: z.optional(z.nullable(z.string())),
  creator_id: z.optional(z.nullable(intId)),
  unread_count: z.optional(numeric),
  updated_at: text,
  participants: listOf(contactShape),
  member_count: z.optional(numeric),
  last_message: z.optional(z.nullable(z.object({
    id: z.optional(intId), sender_id: z.optional(intId), content: text, created_at: text,
    message_type: text, deleted: flag, hidden: flag,
  }))),
});
export type ThreadRecord = z.infer<typeof threadShape>;

export const threadsAnswer = z.object({ threads: listOf(threadShape) });
export const createdGroupAnswer = z.object({ conversation: z.optional(z.object({ id: intId })) });
export const searchAnswer = z.object({ messages: listOf(messageShape) });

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
