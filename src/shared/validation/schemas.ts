/*
 * Checks and normalises input for accounts, posts, comments, messages, conversations and search.
 * Small helpers pair string checks with a later transformation, and the object schemas are built
 * from them. Use the parsed output, not the input: only the output is trimmed and lowercased, and
 * it drops keys the schema doesn't list. An optional field may be left out, but null is refused.
 */
import * as z from 'zod/mini';
type Check = z.core.$ZodCheck<string>;
const trimmed = (s: string) => s.trim();
const lowerTrimmed = (s: string) => s.toLowerCase().trim();

/** A text field: checks run on the value as received, then the transformation. */
const text = (checks: Check[], transform?: (s: string) => string) => {
  const base = z.string().check(...checks);
  // The pipe reaches the transformation only when the checks reported nothing. Lengths therefore
  // include outer spaces: 199 letters between two spaces count as 201 and fail a limit of 200.
  return transform ? z.pipe(base, z.transform(transform)) : base;
};
// Whole-number checks as plain rules, so a value like -1.5 reports every failing check in order.
const whole = (message: string) => z.refine<number>((n) => Number.isInteger(n), message);
/**
 * Counts UTF-16 units, as string length does, so many an emoji counts as 2.
 */
const min = z.minLength;
// Addresses that the client may show or link to: absolute, and only http(s), never javascript: or data:.
const webUrl = (message: string) => z.url({ protocol: /^https?$/, message });
const max = z.maxLength;

/**
 * The username is lowercased as in registerSchema, so "Anna" and "anna" give the same name. The
 * password stays exactly as typed.
 */
export const loginSchema = z.object({
  username: text([min(3, 'Username must be at least 3 characters'), max(50, 'Username cannot exceed 50 characters')], lowerTrimmed),
  password: text([min(1, 'Password is required')]),
});

/**
 * The passwords are compared untrimmed, and the path puts a mismatch on the confirmPassword field.
 * The email is checked before its transformation, so one with outer spaces is refused.
 */
export const registerSchema = z.object({
  username: text([
    min(3, 'Username must be at least 3 characters'),
    max(50, 'Username cannot exceed 50 characters'),
    z.regex(/^[a-zA-Z0-9_-]+$/, 'Username can only contain letters, numbers, underscores, and hyphens'),
  ], lowerTrimmed),
  email: z.pipe(z.email('Invalid email address'), z.transform(lowerTrimmed)),
  password: text([min(8, 'Password must be at least 8 characters'), max(100, 'Password cannot exceed 100 characters')]),
  confirmPassword: text([min(8, 'Password confirmation is required')]),
  firstName: z.optional(text([max(50, 'First name cannot exceed 50 characters')], trimmed)),
  lastName: z.optional(text([max(50, 'Last name cannot exceed 50 characters')], trimmed)),
}).check(z.refine((v) => v.password === v.confirmPassword, { message: "Passwords don't match", path: ['confirmPassword'] }));

const visibility = z.enum(['public', 'followers', 'private']);

export const createPostSchema = z.object({
  title: z.optional(text([max(200, 'Title cannot exceed 200 characters')], trimmed)),
  content: text([min(1, 'Post content is required'), max(5000, 'Post cannot exceed 5000 characters')], trimmed),
  type: z.optional(z.enum(['text', 'image', 'video', 'link'])),
  visibility: z.optional(visibility),
  media: z.optional(z.object({ type: z.string(), url: webUrl('Invalid media URL') })),
});

/**
 * An empty object is refused, and so is one with only unlisted keys. An empty title counts as
 * provided, because the rule tests for undefined.
 */
export const updatePostSchema = z.object({
  title: z.optional(text([max(200, 'Title cannot exceed 200 characters')], trimmed)),
  content: z.optional(text([min(1, 'Post content cannot be empty'), max(5000, 'Post cannot exceed 5000 characters')], trimmed)),
  visibility: z.optional(visibility),
}).check(z.refine((v) => v.title !== undefined || v.content !== undefined || v.visibility !== undefined, 'At least one field must be provided'));

/**
 * Shared so that creating and editing a comment keep the same limits.
 */
const commentContent = text([min(1, 'Comment cannot be empty'), max(2000, 'Comment cannot exceed 2000 characters')], trimmed);

/**
 * A parentId of 0 fails the positive check; leave the key out when there is no parent.
 */
export const createCommentSchema = z.object({
  content: commentContent,
  parentId: z.optional(z.number().check(whole('Parent ID must be an integer'), z.positive('Parent ID must be positive'))),
});

/**
 * A parentId sent with an edit is dropped from the output.
 */
export const updateCommentSchema = z.object({ content: commentContent });

/**
 * Unlike updatePostSchema, this accepts an empty object. An empty bio passes, but an empty
 * avatarUrl is not a URL and fails.
 */
export const updateUserSchema = z.object({
  firstName: z.optional(text([max(50, 'First name cannot exceed 50 characters')], trimmed)),
  lastName: z.optional(text([max(50, 'Last name cannot exceed 50 characters')], trimmed)),
  bio: z.optional(text([max(500, 'Bio cannot exceed 500 characters')], trimmed)),
  avatarUrl: z.optional(webUrl('Invalid avatar URL')),
  privacy: z.optional(z.enum(['public', 'private'])),
});

export const sendMessageSchema = z.object({
  content: text([min(1, 'Message cannot be empty'), max(2000, 'Message cannot exceed 2000 characters')], trimmed),
  messageType: z.optional(z.enum(['text', 'image', 'file'])),
});

/**
 * The limits count array entries, so 1 and 10 ids both pass and 11 fail.
 */
export const createConversationSchema = z.object({
  participantIds: z.array(z.int().check(z.positive())).check(
    z.minLength(1, 'At least one participant is required'),
    z.maxLength(10, 'Cannot have more than 10 participants'),
  ),
  type: z.optional(z.enum(['direct', 'group'])),
  name: z.optional(text([max(100, 'Conversation name cannot exceed 100 characters')], trimmed)),
});

/**
 * Numbers are not coerced: a page of "2" from a query string fails, so convert it first. No
 * defaults are filled in for page or limit.
 */
export const searchQuerySchema = z.object({
  q: text([min(1, 'Search query is required'), max(100, 'Search query cannot exceed 100 characters')], trimmed),
  type: z.enum(['posts', 'users', 'articles']),
  page: z.optional(z.number().check(whole('Page must be an integer'), z.gte(1, 'Page must be at least 1'))),
  limit: z.optional(z.number().check(
    whole('Limit must be an integer'),
    z.gte(1, 'Limit must be at least 1'),
    z.lte(50, 'Limit cannot exceed 50'),
  )),
});

export const schemas = {
  login: loginSchema,
  register: registerSchema,
  createPost: createPostSchema,
  updatePost: updatePostSchema,
  createComment: createCommentSchema,
  updateComment: updateCommentSchema,
  updateUser: updateUserSchema,
  sendMessage: sendMessageSchema,
  createConversation: createConversationSchema,
  search: searchQuerySchema,
};

/**
 * Follows the keys above, so adding or renaming an entry changes this type too.
 */
export type SchemaName = keyof typeof schemas;
