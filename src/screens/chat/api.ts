import { apiRequest } from '../../shared/http';
import type { CallRecord } from './call-history-format';
import type { Contact } from './state';

export interface MessageRecord {
  sender_id?: number | string;
  content?: string;
  created_at?: string;
}

/** Every server call of the chat screen. */
export const api = {
  contacts: () => apiRequest<{ users?: Contact[] }>('/api/v1/users/contacts', { headers: { 'Content-Type': 'application/json' } }),
  me: () => apiRequest<Record<string, unknown>>('/api/v1/me'),
  conversation: (contactId: number) =>
    apiRequest<{ conversation?: { id?: number }; thread?: { id?: number } }>('/api/v1/dm/threads', { method: 'POST', json: { participantIds: [contactId], type: 'direct' } }),
  messages: (threadId: number) => apiRequest<{ messages?: MessageRecord[] }>(`/api/v1/dm/threads/${threadId}/messages`),
  send: (threadId: number, content: string) => apiRequest(`/api/v1/dm/threads/${threadId}/messages`, { method: 'POST', json: { content } }),
  markRead: (threadId: number) => apiRequest(`/api/v1/dm/threads/${threadId}/read`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }),
  unreadThreads: () => apiRequest<{ threads?: unknown[] }>('/api/v1/dm/threads?unread=true'),
  calls: (limit: number, before: number | null) =>
    apiRequest<{ calls?: CallRecord[]; hasMore?: boolean }>(`/api/v1/calls?limit=${limit}${before === null ? '' : `&before=${before}`}`),
  iceConfig: () => apiRequest<{ iceServers?: RTCIceServer[] }>('/api/v1/ice-config'),
};
