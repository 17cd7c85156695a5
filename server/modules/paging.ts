import { z } from 'zod';

/** `page` and `limit` of a list request; missing values take the defaults, bad ones are a 400. */
export const pagingQuery = (defaultLimit: number) => ({
  page: z.coerce.number().int('page must be a whole number').min(1, 'page must be at least 1').max(100000).default(1),
  limit: z.coerce.number().int('limit must be a whole number').min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(defaultLimit),
});

/** Page count for a total; zero matches give zero pages. */
export const pageCount = (total: number, limit: number) => Math.ceil(total / limit);

/** A LIKE pattern that matches the text anywhere, with the pattern characters of the text taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A stored JSON list, or an empty one when the column holds something else. */
export function jsonList<T = unknown>(text: string | null): T[] {
  try {
    const value = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Addresses stored with demo and member data: uploads on this server or web addresses, nothing else. */
export const mediaAddress = z
  .string()
  .trim()
  .max(2000)
  .refine((url) => /^\/api\/v1\/images\/[\w.-]+$/.test(url) || /^https?:\/\/[^\s]+$/i.test(url), 'must be an uploaded image or a web address');

/** Matches counted for a search's page count; a search that finds more pages through the newest of them. */
export const SEARCH_COUNT_CAP = 1000;

/**
 * A statement counting the rows of a query up to SEARCH_COUNT_CAP, as `n`, so a word found everywhere
 * costs no more than a rare one. Build it once per query: its text is what the statement cache keys on.
 */
export const cappedCount = (query: string) => `SELECT COUNT(*) AS n FROM (${query} LIMIT ${SEARCH_COUNT_CAP}) AS capped`;
