/*
 * Describes the answers the contacts screen expects and makes its server calls through apiRequest.
 * Each schema also yields the matching type, so the check and the type can't drift apart when a
 * field changes. Fields the server may leave out are optional here, and the code that draws them
 * supplies the fallback. Following and unfollowing use the same path and differ only in the HTTP
 * method.
 */
import * as z from 'zod/mini';
import { apiRequest } from '../../shared/http';
import { memberSummary, ownRecord } from '../../shared/member-answers';

const foundMember = z.extend(memberSummary, { is_following: z.optional(z.boolean()) });
/**
 * total may be larger than the number of users returned, since a search asks for at most LIMIT of
 * them; the search window uses the difference to suggest a narrower name.
 */
const searchAnswer = z.object({
  users: z.array(foundMember),
  pagination: z.optional(z.object({ total: z.optional(z.number()) })),
});

export type FoundMember = z.infer<typeof foundMember>;
export type SearchAnswer = z.infer<typeof searchAnswer>;

const LIMIT = 20;

// Every server call of the contacts screen; a follow's answer is not read. A refused token opens the login screen.
export const searchMembers = (q: string) =>
  apiRequest(`/api/v1/users/search?q=${encodeURIComponent(q)}&limit=${LIMIT}`, { schema: searchAnswer, errorText: 'Search failed', endsSession: 'login-check' });
export const follow = async (id: number): Promise<void> => {
  await apiRequest(`/api/v1/users/${id}/follow`, { method: 'POST', errorText: 'Could not follow', endsSession: 'login-check' });
};
export const unfollow = async (id: number): Promise<void> => {
  await apiRequest(`/api/v1/users/${id}/follow`, { method: 'DELETE', errorText: 'Could not unfollow', endsSession: 'login-check' });
};

const person = z.extend(memberSummary, { online: z.optional(z.boolean()), i_follow: z.optional(z.boolean()), follows_me: z.optional(z.boolean()) });
const counts = z.object({ friends: z.optional(z.number()), following: z.optional(z.number()), followers: z.optional(z.number()) });
/**
 * The counts cover every list and not only the requested one, so any page can refresh the figures.
 * A missing totalPages is read by the pager as a single page.
 */
const peopleAnswer = z.object({
  people: z.optional(z.array(person)),
  counts: z.optional(counts),
  pagination: z.optional(z.object({ totalPages: z.optional(z.number()) })),
});
const suggestion = z.extend(memberSummary, { in_common: z.optional(z.number()) });
/**
 * post_id comes as a number or a text, so it is made text before it goes into a link.
 */
const activityItem = z.object({
  post_id: z.union([z.number(), z.string()]),
  text: z.optional(z.nullable(z.string())),
  created_at: z.optional(z.string()),
  user: z.optional(memberSummary),
});

export type Person = z.infer<typeof person>;
export type PeopleCounts = z.infer<typeof counts>;
export type Suggestion = z.infer<typeof suggestion>;
export type ActivityItem = z.infer<typeof activityItem>;
export const PEOPLE_PAGE = 20;

export const fetchMe = () => apiRequest('/api/v1/me', { schema: ownRecord, errorText: 'Could not load your profile', endsSession: 'login-check' });
export const fetchPeople = (list: string, page: number) =>
  apiRequest(`/api/v1/me/people?list=${encodeURIComponent(list)}&page=${page}&limit=${PEOPLE_PAGE}`, { schema: peopleAnswer, errorText: 'Could not load contacts', endsSession: 'login-check' });
/**
 * A missing array becomes an empty one, so callers can map the result directly. No errorText is
 * given, as the caller shows its own line on failure.
 */
export const fetchSuggestions = async () =>
  (await apiRequest('/api/v1/me/people/suggestions', { schema: z.object({ suggestions: z.optional(z.array(suggestion)) }), endsSession: 'login-check' })).suggestions ?? [];
export const fetchActivity = async () =>
  (await apiRequest('/api/v1/me/people/activity', { schema: z.object({ activity: z.optional(z.array(activityItem)) }), endsSession: 'login-check' })).activity ?? [];

