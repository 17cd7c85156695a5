import { apiRequest } from '../../shared/http';

export interface FoundMember {
  id: number;
  username?: string;
  first_name?: string;
  last_name?: string;
  avatar_url?: string;
  is_following?: boolean;
}

export interface SearchAnswer {
  users?: FoundMember[];
  pagination?: { total?: number };
}

const LIMIT = 20;

// Every server call of the contacts screen.
export const searchMembers = (q: string) =>
  apiRequest<SearchAnswer>(`/api/v1/users/search?q=${encodeURIComponent(q)}&limit=${LIMIT}`, { errorText: 'Search failed' });
export const follow = (id: number) => apiRequest(`/api/v1/users/${id}/follow`, { method: 'POST', errorText: 'Could not follow' });
