/*
 * Turns moderation actions into `apiRequest` calls, each with its own `errorText`. Reporting,
 * blocking and unblocking resolve to nothing, so a caller learns of a failure only from the
 * rejected promise; the report window shows that error's message.
 */
import * as z from 'zod/mini';
import { apiRequest } from '../http';
import { memberSummary, type MemberSummary } from '../member-answers';

export type ReportTargetType = 'post' | 'comment' | 'listing' | 'message' | 'user';
export type BlockedMember = MemberSummary;

const blockedAnswer = z.object({ users: z.array(memberSummary) });

// Every server call for reports and blocks, shared by the screens that offer them; only the list is read.
export const sendReport = async (targetType: ReportTargetType, targetId: number | string, reason: string): Promise<void> => {
  // `Number` turns an id held as "42" into 42, so both accepted forms give the same body.
  await apiRequest('/api/v1/reports', { method: 'POST', json: { targetType, targetId: Number(targetId), reason }, errorText: 'Could not send the report' });
};
export const blockMember = async (id: number | string): Promise<void> => {
  // Encoding keeps a string id within one path segment: "a/b" becomes "a%2Fb".
  await apiRequest(`/api/v1/users/${encodeURIComponent(id)}/block`, { method: 'POST', errorText: 'Could not block the member' });
};
export const unblockMember = async (id: number | string): Promise<void> => {
  await apiRequest(`/api/v1/users/${encodeURIComponent(id)}/block`, { method: 'DELETE', errorText: 'Could not unblock the member' });
};
export const listBlocked = () => apiRequest('/api/v1/me/blocks', { schema: blockedAnswer, errorText: 'Could not load the blocked members' });
