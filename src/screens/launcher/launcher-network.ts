import { apiRequest } from '../../shared/http';
import { ownRecord } from '../../shared/member-answers';

// Every server call of the launcher besides the health check.

/** The member a token belongs to; an ApiError carries the refusal's status. */
/** The session check: a refused token leaves a guest. */
export const fetchMember = (token: string) => apiRequest('/api/v1/auth/me', { token, schema: ownRecord, endsSession: 'guest', sessionCheck: true });
