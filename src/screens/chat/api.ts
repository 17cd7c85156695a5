import { apiRequest } from '../../shared/http';
import type { CallRecord } from './call-history-format';
import { idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import type { Contact } from './state';

export interface MessageRecord {
  id?: number | string;
  sender_id?: number | string;
  content?: string;
  created_at?: string;
}

/** Every server call of the chat screen. */
export const api = {
  contacts: (after?: number) => apiRequest<{ users?: Contact[]; has_more?: boolean; next_after?: number | null }>(
    `/api/v1/users/contacts${after === undefined ? '' : `?after=${after}`}`, { headers: { 'Content-Type': 'application/json' } }),
  me: () => apiRequest<Record<string, unknown>>('/api/v1/me'),
  conversation: (contactId: number) =>
    apiRequest<{ conversation?: { id?: number }; thread?: { id?: number } }>('/api/v1/dm/threads', { method: 'POST', json: { participantIds: [contactId], type: 'direct' } }),
  messages: (threadId: number) => apiRequest<{ messages?: MessageRecord[] }>(`/api/v1/dm/threads/${threadId}/messages`),
  send: async (threadId: number, content: string) => {
    const slot = `message:${threadId}`;
    const key = idempotencyKey(slot, content);
    await apiRequest(`/api/v1/dm/threads/${threadId}/messages`, { method: 'POST', json: { content }, headers: idempotencyHeader(key) });
    itemStored(slot, key);
  },
  markRead: (threadId: number) => apiRequest(`/api/v1/dm/threads/${threadId}/read`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }),
  unreadThreads: () => apiRequest<{ threads?: unknown[]; total?: number }>('/api/v1/dm/threads?unread=true'),
  calls: (limit: number, before: number | null) =>
    apiRequest<{ calls?: CallRecord[]; hasMore?: boolean }>(`/api/v1/calls?limit=${limit}${before === null ? '' : `&before=${before}`}`),
  iceConfig: () => apiRequest<{ iceServers?: RTCIceServer[] }>('/api/v1/ice-config'),
};
