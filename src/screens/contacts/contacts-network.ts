/*
 * Sends the member search and the follow request for the find-friends window. One zod schema
 * serves both as the check handed to apiRequest and as the source of the TypeScript types, so the
 * two cannot drift apart.
 */
import * as z from 'zod/mini';
import { apiRequest } from '../../shared/http';
import { memberSummary } from '../../shared/member-answers';

/**
 * A missing flag counts as not followed.
 */
const foundMember = z.extend(memberSummary, { is_following: z.optional(z.boolean()) });
const searchAnswer = z.object({
  users: z.array(foundMember),
  pagination: z.optional(z.object({ total: z.optional(z.number()) })),
});

export type FoundMember = z.infer<typeof foundMember>;
export type SearchAnswer = z.infer<typeof searchAnswer>;

const LIMIT = 20;

// Every server call of the contacts screen; a follow's answer is not read.
export const searchMembers = (q: string) =>
  apiRequest(`/api/v1/users/search?q=${encodeURIComponent(q)}&limit=${LIMIT}`, { schema: searchAnswer, errorText: 'Search failed' });
export const follow = async (id: number): Promise<void> => {
  await apiRequest(`/api/v1/users/${id}/follow`, { method: 'POST', errorText: 'Could not follow' });
};
