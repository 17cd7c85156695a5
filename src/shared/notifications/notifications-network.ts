import * as z from 'zod/mini';
import { apiRequest } from '../http';
import { countOrZero, intId, listOf } from '../answer-shapes';

/** No `count` counts 0. */
const countAnswer = z.object({ count: countOrZero });

const notificationRecord = z.object({
  id: intId,
  type: z.optional(z.string()),
  title: z.nullish(z.string()),
  message: z.nullish(z.string()),
  created_at: z.optional(z.string()),
  read_at: z.nullish(z.string()),
});

/** No `notifications` is an empty list. */
const listAnswer = z.object({ notifications: listOf(notificationRecord) });

export type NotificationRecord = z.infer<typeof notificationRecord>;

// Every server call of the notification centre.
export const fetchUnreadCount = async () => (await apiRequest('/api/v1/me/notifications/unread-count', { schema: countAnswer })).count;
export const fetchNotifications = async (limit: number) =>
  (await apiRequest(`/api/v1/me/notifications?limit=${limit}`, { schema: listAnswer })).notifications;
/** Resolves once the server took the mark; its answer is not read. */
export const postRead = async (id: number): Promise<void> => {
  await apiRequest(`/api/v1/me/notifications/${encodeURIComponent(id)}/read`, { method: 'POST' });
};
