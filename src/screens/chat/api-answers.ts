// The shapes of the server's answers, as far as the chat screen reads them.
import * as z from 'zod/mini';

const text = z.optional(z.string());

/** A member in the contact list, a conversation header or a call record; either picture field is accepted. */
export const contactShape = z.object({
  id: z.int(),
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
  users: z.optional(z.array(contactShape)),
  has_more: z.optional(z.boolean()),
  next_after: z.optional(z.nullable(z.int())),
});

const userFields = { username: text, name: text, firstName: text, avatar_url: text, avatarUrl: text };
/** The member's own record, bare or under `user`. */
export const meAnswer = z.object({ ...userFields, user: z.optional(z.object(userFields)) });

const conversationShape = z.optional(z.object({ id: z.int() }));
/** The conversation comes as `conversation`, or as `thread` when that is absent. */
export const conversationAnswer = z.object({ conversation: conversationShape, thread: conversationShape });

const mediaShape = z.object({ url: z.string(), name: text, size: z.optional(z.number()) });
export type MediaRef = z.infer<typeof mediaShape>;
const flag = z.optional(z.boolean());

export const messageShape = z.object({
  id: z.optional(z.int()),
  thread_id: z.optional(z.int()),
  sender_id: z.int(),
  sender: z.optional(contactShape),
  content: z.string(),
  created_at: text,
  message_type: z.optional(z.string()),
  media: z.optional(z.nullable(mediaShape)),
  reply_to: z.optional(z.nullable(z.object({ id: z.int(), sender_id: z.optional(z.nullable(z.int())), content: text, deleted: flag }))),
  edited: flag,
  deleted: flag,
  hidden: flag,
});
export type MessageRecord = z.infer<typeof messageShape>;

const readMark = z.object({ user_id: z.int(), last_read_id: z.int() });
export const messagesAnswer = z.object({
  messages: z.optional(z.array(messageShape)),
  has_older: flag,
  has_newer: flag,
  last_read_id: z.optional(z.int()),
  read_marks: z.optional(z.array(readMark)),
});
export type MessagesPage = z.infer<typeof messagesAnswer>;

export const sentAnswer = z.object({ message: z.optional(messageShape) });

export const threadShape = z.object({
  id: z.int(),
  type: z.optional(z.string()),
  name: z.optional(z.nullable(z.string())),
  creator_id: z.optional(z.nullable(z.int())),
  unread_count: z.optional(z.number()),
  updated_at: text,
  participants: z.optional(z.array(contactShape)),
  member_count: z.optional(z.number()),
  last_message: z.optional(z.nullable(z.object({
    id: z.optional(z.int()), sender_id: z.optional(z.int()), content: text, created_at: text,
    message_type: text, deleted: flag, hidden: flag,
  }))),
});
export type ThreadRecord = z.infer<typeof threadShape>;

export const threadsAnswer = z.object({ threads: z.optional(z.array(threadShape)) });
export const createdGroupAnswer = z.object({ conversation: z.optional(z.object({ id: z.int() })) });
export const searchAnswer = z.object({ messages: z.optional(z.array(messageShape)) });

export const unreadThreadsAnswer = z.object({ threads: z.optional(z.array(z.unknown())), total: z.optional(z.number()) });

export const callRecordShape = z.object({
  id: z.int(),
  direction: z.enum(['outgoing', 'incoming']),
  kind: z.enum(['voice', 'video']),
  outcome: z.enum(['missed', 'declined', 'ended']),
  started_at: z.string(),
  answered_at: z.nullable(z.string()),
  ended_at: z.nullable(z.string()),
  other: contactShape,
});
export type CallRecord = z.infer<typeof callRecordShape>;

export const callsAnswer = z.object({ calls: z.optional(z.array(callRecordShape)), hasMore: z.optional(z.boolean()) });

/** Used whole as the peer connection's configuration, so fields beyond the server list are kept. */
export const iceConfigAnswer = z.looseObject({
  iceServers: z.optional(z.array(z.looseObject({
    urls: z.union([z.string(), z.array(z.string())]),
    username: text,
    credential: text,
  }))),
});
