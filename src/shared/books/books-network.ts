import * as z from 'zod/mini';
import { apiRequest } from '../http';

const mediaItem = z.object({
  type: z.optional(z.string()),
  path: z.optional(z.string()),
  mime: z.optional(z.string()),
});

/** A book as the book screens read it: an item of the list, or the single-book answer (which adds `content`). */
export const bookRecord = z.object({
  id: z.optional(z.union([z.number(), z.string()])),
  title: z.optional(z.string()),
  author: z.optional(z.string()),
  year: z.optional(z.union([z.number(), z.string()])),
  source: z.optional(z.string()),
  content: z.optional(z.string()),
  media: z.optional(z.array(mediaItem)),
});

export type BookAnswer = z.infer<typeof bookRecord>;

export const bookUrl = (id: number | string) => `/api/v1/bookshelf/books/${encodeURIComponent(String(id))}`;

/** One book's record; `token` null asks without credentials. */
export const fetchBookRecord = (id: number | string, token: string | null, headers?: Record<string, string>) =>
  apiRequest(bookUrl(id), { token, headers, schema: bookRecord });
