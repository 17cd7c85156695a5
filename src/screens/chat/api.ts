/*
 * Maps the chat screen's needs to HTTP requests, so callers deal in ids and text and not in paths.
 * Reads pass a schema and hand back the parsed answer; sending and marking as read wait for
 * success and return nothing.
 */
import { apiRequest } from '../../shared/http';
import { idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import { callsAnswer, contactsAnswer, conversationAnswer, iceConfigAnswer, meAnswer, messagesAnswer, unreadThreadsAnswer } from './api-answers';

/** Every server call of the chat screen; an answer of another shape fails with AnswerShapeError. */
export const api = {
  // Compared with undefined, so an `after` of 0 is still sent.
  contacts: (after?: number) => apiRequest(
    `/api/v1/users/contacts${after === undefined ? '' : `?after=${after}`}`, { headers: { 'Content-Type': 'application/json' }, schema: contactsAnswer }),
  me: () => apiRequest('/api/v1/me', { schema: meAnswer }),
  conversation: (contactId: number) =>
    apiRequest('/api/v1/dm/threads', { method: 'POST', json: { participantIds: [contactId], type: 'direct' }, schema: conversationAnswer }),
  messages: (threadId: number) => apiRequest(`/api/v1/dm/threads/${threadId}/messages`, { schema: messagesAnswer }),
  send: async (threadId: number, content: string) => {
    // The slot is per thread, which keeps equal text sent in two conversations apart.
    const slot = `message:${threadId}`;
    const key = idempotencyKey(slot, content);
    await apiRequest(`/api/v1/dm/threads/${threadId}/messages`, { method: 'POST', json: { content }, headers: idempotencyHeader(key) });
    // Reached after the request succeeds; a failure throws past it, so the key is not reported as
    // stored.
    itemStored(slot, key);
  },
  markRead: async (threadId: number) => {
    await apiRequest(`/api/v1/dm/threads/${threadId}/read`, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
  },
  unreadThreads: () => apiRequest('/api/v1/dm/threads?unread=true', { schema: unreadThreadsAnswer }),
  // A null `before` asks for the first page; a limit of 20 and a `before` of 57 give
  // `?limit=20&before=57`.
  calls: (limit: number, before: number | null) =>
    apiRequest(`/api/v1/calls?limit=${limit}${before === null ? '' : `&before=${before}`}`, { schema: callsAnswer }),
  iceConfig: () => apiRequest('/api/v1/ice-config', { schema: iceConfigAnswer }),
};
