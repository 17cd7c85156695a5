import * as z from 'zod/mini';

/** A member as other members see them in lists (search, blocks, contacts). */
export const memberSummary = z.object({
  id: z.number(),
  username: z.optional(z.string()),
  first_name: z.optional(z.string()),
  last_name: z.optional(z.string()),
  avatar_url: z.optional(z.string()),
});

/**
 * The signed-in member's own record. Unnamed fields are kept, since the record is cached whole for
 * the other screens, which read more of it than the screen that fetched it.
 */
export const ownRecord = z.looseObject({
  id: z.optional(z.union([z.number(), z.string()])),
  username: z.optional(z.string()),
  email: z.optional(z.string()),
  first_name: z.optional(z.string()),
  last_name: z.optional(z.string()),
  bio: z.optional(z.string()),
  avatar_url: z.optional(z.string()),
});

export type MemberSummary = z.infer<typeof memberSummary>;
export type OwnRecord = z.infer<typeof ownRecord>;
