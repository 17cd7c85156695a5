/*
 * Turns each server operation of the chat screen into one `apiRequest` call with its address,
 * method, body and, where the answer is read, the schema it must match. The functions keep no
 * state and catch no errors, so a failure reaches the caller. Paged calls leave their cursor out
 * of the address to ask for the first or newest page.
 */
import { apiRequest } from '../../shared/http';
import { idempotencyHeader } from '../../shared/idempotency';
import {
  callsAnswer, contactsAnswer, conversationAnswer, createdGroupAnswer, iceConfigAnswer, meAnswer, messagesAnswer, searchAnswer,
  sentAnswer, threadsAnswer, unreadThreadsAnswer, type MediaRef,
} from './chat-answers';

/** What a new message carries. */
export interface OutgoingMessage {
  content: string;
  /**
   * The composer leaves this out for plain text and sets it only with an attachment.
   */
  messageType?: 'text' | 'image' | 'file';
  media?: MediaRef;
  replyToId?: number;
}

/** Which page of a conversation to load: the newest, or those before, after or around a message. */
export type PageCursor = { before?: number; after?: number; around?: number };

/**
 * The base of the addresses for one conversation: for thread 7 it gives `/api/v1/dm/threads/7`, to
 * which callers add `/messages`, `/members` or `/read`.
 */
const threadUrl = (threadId: number) => `/api/v1/dm/threads/${threadId}`;

/** Every server call of the chat screen; an answer of another shape fails with AnswerShapeError. */
export const api = {
  // Only an undefined cursor is left out; 0 would still be sent. A cursor of 40 gives `?after=40`.
  contacts: (after?: number) => apiRequest(
    `/api/v1/users/contacts${after === undefined ? '' : `?after=${after}`}`, { headers: { 'Content-Type': 'application/json' }, schema: contactsAnswer, endsSession: 'guest' }),
  me: () => apiRequest('/api/v1/me', { schema: meAnswer }),
  // Posts to the same address as `createGroup`; the `type` in the body tells the two apart.
  conversation: (contactId: number) =>
    apiRequest('/api/v1/dm/threads', { method: 'POST', json: { participantIds: [contactId], type: 'direct' }, schema: conversationAnswer }),
  threads: () => apiRequest('/api/v1/dm/threads', { schema: threadsAnswer }),
  createGroup: (name: string, memberIds: number[]) =>
    apiRequest('/api/v1/dm/threads', { method: 'POST', json: { type: 'group', name, participantIds: memberIds }, schema: createdGroupAnswer }),
  renameGroup: (threadId: number, name: string) => apiRequest(threadUrl(threadId), { method: 'PATCH', json: { name } }),
  addMembers: (threadId: number, userIds: number[]) => apiRequest(`${threadUrl(threadId)}/members`, { method: 'POST', json: { userIds } }),
  removeMember: (threadId: number, userId: number) => apiRequest(`${threadUrl(threadId)}/members/${userId}`, { method: 'DELETE' }),
  /** A page of messages of the server's page size (50); without a cursor the newest. */
  messages: (threadId: number, cursor: PageCursor = {}) => {
    const query = new URLSearchParams();
    // An undefined cursor field is skipped, as it would otherwise travel as the text "undefined".
    // `{ before: 120 }` gives `?before=120`, and an empty cursor adds no question mark at all.
    for (const [name, value] of Object.entries(cursor)) if (value !== undefined) query.set(name, String(value));
    return apiRequest(`${threadUrl(threadId)}/messages${query.size ? `?${query}` : ''}`, { schema: messagesAnswer });
  },
  /** Sends one message under its Idempotency-Key, so a repeat after a lost answer stores it once. */
  send: (threadId: number, message: OutgoingMessage, key: string) =>
    apiRequest(`${threadUrl(threadId)}/messages`, { method: 'POST', json: message, headers: idempotencyHeader(key), schema: sentAnswer }),
  // The answer's `message` is optional, here and in `remove`, so a caller must be ready for a
  // success that brings no record.
  edit: (threadId: number, messageId: number, content: string) =>
    apiRequest(`${threadUrl(threadId)}/messages/${messageId}`, { method: 'PATCH', json: { content }, schema: sentAnswer }),
  remove: (threadId: number, messageId: number) =>
    apiRequest(`${threadUrl(threadId)}/messages/${messageId}`, { method: 'DELETE', schema: sentAnswer }),
  // Awaits the request but drops its answer, so callers learn only of success or failure.
  markRead: async (threadId: number) => {
    await apiRequest(`${threadUrl(threadId)}/read`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  },
  // Encoding keeps the typed text within `q`: "a&b" is sent as `a%26b` and does not start a second
  // parameter.
  search: (q: string) => apiRequest(`/api/v1/dm/search?q=${encodeURIComponent(q)}`, { schema: searchAnswer }),
  unreadThreads: () => apiRequest('/api/v1/dm/threads?unread=true', { schema: unreadThreadsAnswer }),
  // A null `before` asks for the first page; a limit of 20 before id 300 gives
  // `?limit=20&before=300`.
  calls: (limit: number, before: number | null) =>
    apiRequest(`/api/v1/calls?limit=${limit}${before === null ? '' : `&before=${before}`}`, { schema: callsAnswer }),
  iceConfig: () => apiRequest('/api/v1/ice-config', { schema: iceConfigAnswer }),
};
