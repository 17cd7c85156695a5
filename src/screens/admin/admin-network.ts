/*
 * Wraps the console's admin endpoints in one small function each. Reads pass `api` a zod schema,
 * and the exported types are inferred from those same schemas, so a field is changed in one place
 * and the compiler carries the change to the views. Member and report writes resolve to nothing,
 * while the password change does read its answer. No error is caught here: a failed request or a
 * mismatched answer is left to the caller.
 */
import * as z from 'zod/mini';
import { api } from './admin-request';

// Every server call of the console, each answer read through the shape its section draws.

const text = z.nullish(z.string());
/**
 * Accepts a number, null or a missing field, but a numeric string such as `"5"` fails the check.
 */
const count = z.nullish(z.number());

/**
 * Loose, so keys not listed here stay on the object; a plain `z.object` would drop them.
 */
const currentUser = z.looseObject({
  id: z.optional(z.number()),
  username: z.optional(z.string()),
  avatar_url: text,
  role: z.optional(z.string()),
});

/**
 * A figure may be null or absent, which is not the same as 0; the view has to choose what to show
 * for it.
 */
const dashboardStats = z.object({
  totalUsers: count,
  totalPosts: count,
  openReports: count,
  totalBooks: count,
  totalMessages: count,
  usersToday: count,
  postsToday: count,
});

/**
 * The id may be a number or a string, so compare it only after converting.
 */
const activityItem = z.object({
  type: z.optional(z.string()),
  id: z.optional(z.union([z.number(), z.string()])),
  label: text,
  created_at: z.optional(z.string()),
});

/**
 * An empty object passes, since both halves and their fields are optional. `optional` admits a
 * missing field but not null: `version: null` is accepted, `pid: null` is refused.
 */
const healthAnswer = z.object({
  database: z.optional(z.object({ connected: z.optional(z.boolean()), version: text })),
  server: z.optional(z.object({
    uptimeFormatted: z.optional(z.string()),
    pid: z.optional(z.number()),
    memoryHeapUsed: z.optional(z.number()),
    memoryHeapTotal: z.optional(z.number()),
    memoryRss: z.optional(z.number()),
  })),
});

/**
 * Only the id is required, because the edit and delete addresses are built from it. One member
 * without a numeric id makes the whole list fail, as an array is valid only if its items are.
 */
const member = z.object({
  id: z.number(),
  username: z.optional(z.string()),
  email: text,
  first_name: text,
  last_name: text,
  role: z.optional(z.string()),
  is_active: z.optional(z.boolean()),
  avatar_url: text,
  created_at: z.optional(z.string()),
  last_login: text,
});

const pagination = z.object({
  page: z.optional(z.number()),
  totalPages: z.optional(z.number()),
  total: z.optional(z.number()),
  limit: z.optional(z.number()),
});

/**
 * The reporter can arrive as a name, an id, both or neither, so a view needs a fallback for each.
 */
const report = z.object({
  id: z.number(),
  reported_by_username: text,
  reporter_id: count,
  reason: text,
  content_type: text,
  content_id: z.nullish(z.union([z.number(), z.string()])),
  /** What was reported, as it read when the report was made. */
  content_text: text,
  content_author_username: text,
  status: z.optional(z.string()),
  resolution: text,
  updated_at: text,
  created_at: z.optional(z.string()),
});

const auditEntry = z.object({
  created_at: z.optional(z.string()),
  actor_username: text,
  actor_id: count,
  action: z.optional(z.string()),
  target: text,
  ip_address: text,
});

const securitySettings = z.object({
  jwt: z.optional(z.object({ expiresIn: z.optional(z.string()), hasExpiration: z.optional(z.boolean()) })),
  bcrypt: z.optional(z.object({ rounds: count, recommended: count })),
  cors: z.optional(z.object({ allowedOrigins: z.optional(z.array(z.string())) })),
  rateLimit: z.optional(z.object({ note: z.optional(z.string()) })),
});

/**
 * Both parts are optional, so the caller must check for a token before using it. The user may be
 * any object and keeps its keys.
 */
const passwordAnswer = z.object({ token: z.optional(z.string()), user: z.optional(z.looseObject({})) });

export type CurrentUser = z.infer<typeof currentUser>;
export type DashboardStats = z.infer<typeof dashboardStats>;
export type ActivityItem = z.infer<typeof activityItem>;
export type HealthAnswer = z.infer<typeof healthAnswer>;
export type Member = z.infer<typeof member>;
export type Pagination = z.infer<typeof pagination>;
export type Report = z.infer<typeof report>;
/**
 * The `action` field decides what else is required: `warn` needs a message and `suspend` a number
 * of days, so `{ action: 'suspend' }` alone does not compile. `actOnReport` sends the object
 * unchanged as the request body.
 */
export type ReportAction = { action: 'remove' } | { action: 'warn'; message: string } | { action: 'suspend'; days: number } | { action: 'dismiss' };
export type AuditEntry = z.infer<typeof auditEntry>;
export type SecuritySettings = z.infer<typeof securitySettings>;

export const fetchMe = () => api('/v1/me', { schema: currentUser });

export const fetchStats = () => api('/v1/admin/dashboard/stats', { schema: dashboardStats });
/**
 * Unwraps the list and gives undefined when the server leaves it out; the dashboard turns that
 * into an empty list.
 */
export const fetchActivity = async () =>
  (await api('/v1/admin/dashboard/activity?limit=30', { schema: z.object({ activity: z.optional(z.array(activityItem)) }) })).activity;
export const fetchHealth = () => api('/v1/admin/dashboard/health', { schema: healthAnswer });
export const fetchSecuritySettings = () => api('/v1/admin/security/settings', { schema: securitySettings });

const modelServerStatus = z.object({
  configured: z.optional(z.boolean()),
  connected: z.optional(z.boolean()),
  models: z.optional(z.array(z.string())),
  problem: z.optional(z.nullable(z.string())),
});
export type ModelServerStatus = z.infer<typeof modelServerStatus>;
export const fetchModelServerStatus = () => api('/v1/admin/system/model-server', { schema: modelServerStatus });

/**
 * `URLSearchParams` does the encoding when it is turned into text, so callers pass raw values: a
 * search for `a&b` goes out as `a%26b`.
 */
export const fetchMembers = (query: URLSearchParams) =>
  api(`/v1/admin/users?${query}`, { schema: z.object({ users: z.optional(z.array(member)), pagination: z.optional(pagination) }) });
export const fetchMember = (id: number) => api(`/v1/admin/users/${id}`, { schema: member });
/** The answers of the writes are not read: the console reloads its list instead. */
export const updateMember = async (id: number | null, change: { role: string; is_active: boolean }): Promise<void> => {
  await api(`/v1/admin/users/${id}`, { method: 'PATCH', body: JSON.stringify(change) });
};
export const deleteMember = async (id: number): Promise<void> => {
  await api(`/v1/admin/users/${id}`, { method: 'DELETE' });
};

/**
 * An empty status leaves the parameter out and so asks for no particular one: `''` gives
 * `?limit=50`, `closed` gives `?status=closed&limit=50`.
 */
export const fetchReports = async (status: string) =>
  (await api(`/v1/admin/reports${status ? `?status=${status}&limit=50` : '?limit=50'}`, { schema: z.object({ reports: z.optional(z.array(report)) }) })).reports;
export const resolveReport = async (id: number, status: 'closed' | 'dismissed'): Promise<void> => {
  await api(`/v1/admin/reports/${id}`, { method: 'PATCH', body: JSON.stringify({ status }) });
};
/**
 * Uses the same address and method as `resolveReport`; the server can tell them apart only by the
 * body, `action` here and `status` there.
 */
export const actOnReport = async (id: number, action: ReportAction): Promise<void> => {
  await api(`/v1/admin/reports/${id}`, { method: 'PATCH', body: JSON.stringify(action) });
};

/**
 * The filter is encoded here because it is placed into the address by hand; an empty one leaves
 * `userId` out.
 */
export const fetchAuditLogs = async (filter: string) =>
  (await api(`/v1/admin/audit-logs${filter ? `?userId=${encodeURIComponent(filter)}&limit=50` : '?limit=50'}`, { schema: z.object({ logs: z.optional(z.array(auditEntry)) }) })).logs;

export const changePassword = (currentPassword: string, newPassword: string) =>
  api('/v1/auth/password', { method: 'POST', body: JSON.stringify({ currentPassword, newPassword }), schema: passwordAnswer });
