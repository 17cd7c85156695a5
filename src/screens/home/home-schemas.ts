import * as z from 'zod/mini';
import { pictureFields } from '../../shared/picture-copies';

// The fields of each answer that the home screen reads; the server may leave any of them out.
const id = z.union([z.number(), z.string()]);
const text = z.optional(z.nullable(z.string()));
/**
 * Unlike `text`, a count may be missing but not null: a null count fails the check.
 */
const count = z.optional(z.number());

const userFields = {
  id,
  username: z.optional(z.string()),
  email: text,
  first_name: text,
  last_name: text,
  bio: text,
  avatar_url: text,
  role: text,
};

/** The member's own record; kept whole, since it is stored as the session's user record. */
export const sessionUserSchema = z.looseObject(userFields);
/**
 * A plain object schema leaves unlisted keys out of its result, unlike the loose one above.
 */
export const personSchema = z.object(userFields);
export const memberSchema = z.object({
  user: z.object({ ...userFields, is_following: z.optional(z.boolean()), is_blocked: z.optional(z.boolean()) }),
});

export const statsSchema = z.object({ posts_count: count, followers_count: count, following_count: count });
/**
 * The computed key has to match the one `people` reads: 'following' accepts { following: [...] },
 * a null list or none.
 */
export const peopleSchema = (kind: 'followers' | 'following') => z.object({ [kind]: z.optional(z.nullable(z.array(personSchema))) });

const mediaSchema = z.object({ type: z.optional(z.string()), url: z.optional(z.string()), caption: text, ...pictureFields });

export const postSchema = z.object({
  id,
  user_id: z.optional(id),
  user: z.optional(z.nullable(z.object({ username: z.optional(z.string()), avatar_url: text }))),
  content: text,
  media: z.optional(z.nullable(z.union([z.string(), mediaSchema]))),
  created_at: z.optional(z.string()),
  edited_at: text,
  reaction_count: count,
  like_count: count,
  comment_count: count,
  user_following: z.optional(z.boolean()),
  bookmarked: z.optional(z.boolean()),
});

/** A feed page: `posts` with its cursor, or a bare list; other keys are kept to tell an empty body apart. */
export const feedSchema = z.union([
  z.array(postSchema),
  z.looseObject({
    posts: z.optional(z.array(postSchema)),
    has_more: z.optional(z.boolean()),
    next_before: z.optional(z.nullable(id)),
  }),
]);
export const onePostSchema = z.object({ post: postSchema });

export const uploadSchema = z.object({ url: z.optional(z.string()), filename: z.optional(z.string()) });

export const ownReactionSchema = z.object({ kind: text });

export const commentSchema = z.object({
  id,
  parent_comment_id: z.optional(z.nullable(id)),
  user_id: z.optional(id),
  username: z.optional(z.string()),
  avatar_url: text,
  content: text,
  created_at: z.optional(z.string()),
  edited_at: text,
  /** A placeholder left where a comment with replies was deleted. */
  deleted: z.optional(z.union([z.boolean(), z.number()])),
  reaction_count: count,
  reply_count: count,
});
export const commentPageSchema = z.object({
  comments: z.optional(z.array(commentSchema)),
  total: count,
  has_more: z.optional(z.boolean()),
  next_after: z.optional(z.nullable(id)),
});

export const backgroundSchema = z.object({
  type: text,
  value: text,
  imageSettings: z.optional(z.nullable(z.object({
    positionX: z.optional(z.number()),
    positionY: z.optional(z.number()),
    size: z.optional(z.string()),
  }))),
});

export type PostRecord = z.infer<typeof postSchema>;
export type CommentRecord = z.infer<typeof commentSchema>;
export type MemberProfile = z.infer<typeof memberSchema>['user'];
