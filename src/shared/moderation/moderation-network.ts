import { apiRequest } from '../http';

export type ReportTargetType = 'post' | 'comment' | 'listing' | 'message' | 'user';

export interface BlockedMember {
  id: number;
  username?: string;
  first_name?: string;
  last_name?: string;
  avatar_url?: string;
}

// Every server call for reports and blocks, shared by the screens that offer them.
export const sendReport = (targetType: ReportTargetType, targetId: number | string, reason: string) =>
  apiRequest('/api/v1/reports', { method: 'POST', json: { targetType, targetId: Number(targetId), reason }, errorText: 'Could not send the report' });
export const blockMember = (id: number | string) =>
  apiRequest(`/api/v1/users/${encodeURIComponent(id)}/block`, { method: 'POST', errorText: 'Could not block the member' });
export const unblockMember = (id: number | string) =>
  apiRequest(`/api/v1/users/${encodeURIComponent(id)}/block`, { method: 'DELETE', errorText: 'Could not unblock the member' });
export const listBlocked = () => apiRequest<{ users?: BlockedMember[] }>('/api/v1/me/blocks', { errorText: 'Could not load the blocked members' });
