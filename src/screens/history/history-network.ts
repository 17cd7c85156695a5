import * as z from 'zod/mini';
import { anyId, intId, listOf, optionalText as text } from '../../shared/answer-shapes';
import { pictureFields } from '../../shared/picture-copies';
import { apiRequest } from '../../shared/http';
import { fetchListPage, fetchMember, pageOf, pagingSchema, publishRecord } from '../../shared/catalogue/network';
import type { CatalogueQuery, CataloguePage } from '../../shared/catalogue/catalogue';
import type { HistoryEntry } from './history-format';

/** The member; a refused token leaves a guest. */
export const fetchMe = () => fetchMember('guest');

export const PAGE_SIZE = 12;

const texts = z.optional(z.array(z.string()));

/** An entry as the cards, the timeline and the detail window read it. */
const entrySchema = z.object({
  id: anyId,
  user_id: z.optional(z.nullable(intId)),
  title: z.optional(z.string()),
  category: z.optional(z.string()),
  content: z.optional(z.string()),
  date_occurred: text,
  era: text,
  location: text,
  significance: text,
  tags: texts,
  sources: texts,
  images: texts,
  media: z.optional(z.array(z.object({ type: z.string(), url: z.string(), ...pictureFields }))),
  author_name: text,
  created_at: text,
});

/** A page of the archive or of a search; no `entries` is an empty page. */
const entryPageSchema = z.object({ entries: listOf(entrySchema), pagination: pagingSchema });

export type EntryMedia = { type: 'image'; url: string } | { type: 'file'; url: string; mime: 'application/pdf' };

export interface NewEntry {
  title: string;
  category: string;
  content: string;
  dateOccurred: string | null;
  era: string | null;
  location: string | null;
  significance: string | null;
  tags: string[];
  media: EntryMedia[];
  sources: never[];
}

/** One page of the archive: of a category, or of a search when a query is given. */
export async function fetchEntries(query: CatalogueQuery): Promise<CataloguePage<HistoryEntry>> {
  const answer = await fetchListPage('/api/v1/history/entries', query, PAGE_SIZE, entryPageSchema);
  return { items: answer.entries, ...pageOf(answer.pagination) };
}

export const fetchEntry = async (id: string) =>
  (await apiRequest(`/api/v1/history/entries/${encodeURIComponent(id)}`, { schema: z.object({ entry: entrySchema }), errorText: 'Could not load entry details' })).entry;

/** Publishes an entry; pictures are uploaded anew at each try, so the entry's own fields name it. */
export const createEntry = (entry: NewEntry) =>
  publishRecord('/api/v1/history/entries', 'entry', entry, { ...entry, media: undefined }, 'Failed to create entry');
