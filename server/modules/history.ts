/*
 * Serves the history archive over three routes: a page of entries, a single entry, and creation by
 * a signed-in member. Input passes a zod schema or an id check before it reaches the history
 * store, which hands back rows whose list columns are still JSON text. The routes send those rows
 * through the same record builder, so an entry has one shape whether it was listed, fetched or
 * just created.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnceAsync } from '../core/idempotency.ts';
import { nowIso } from '../core/db.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { jsonList, mediaAddress, pageCount, pagingQuery } from './paging.ts';
import { seedHistory } from './history-seed.ts';
import { picturesAt, sizedMedia, type PictureStore } from './pictures-store.ts';
import { type HistoryEntryRow } from './history-store.ts';

export const HISTORY_CATEGORIES = ['events', 'people', 'culture', 'traditions', 'landmarks'] as const;

/**
 * The search text is trimmed, so a box holding only spaces becomes an empty string and the route
 * falls back to the plain list.
 */
const listQuery = z.object({
  ...pagingQuery(12),
  category: z.enum(['all', ...HISTORY_CATEGORIES]).optional(),
  search: z.string().trim().max(200, 'search is too long').optional(),
});

/**
 * Missing, null and blank input all end as null: "  " is trimmed to "", which `||` turns into
 * null. The length limit applies after trimming.
 */
const optionalText = (max: number) => z.string().trim().max(max).nullish().transform((v) => v || null);

// Pictures are shown on the cards; PDF documents travel as files so that no card draws them as a picture.
const mediaItem = z.discriminatedUnion('type', [
  z.object({ type: z.literal('image'), url: mediaAddress }),
  z.object({ type: z.literal('file'), url: mediaAddress, mime: z.literal('application/pdf') }),
]);

/**
 * The keys match those of the store's new entry, because the POST route spreads the parsed body
 * straight into it. The lists default to empty arrays, which are stored as "[]" in columns that
 * refuse NULL.
 */
const createBody = z.object({
  title: z.string().trim().min(1, 'Title is required').max(200, 'Title is too long'),
  category: z.enum(HISTORY_CATEGORIES, 'Choose one of the categories'),
  content: z.string().trim().min(1, 'Story is required').max(20000, 'Story is too long'),
  dateOccurred: optionalText(200),
  era: optionalText(200),
  location: optionalText(200),
  significance: optionalText(5000),
  tags: z.array(z.string().trim().min(1).max(50)).max(20, 'At most 20 tags').default([]),
  media: z.array(mediaItem).max(20, 'At most 20 images or documents').default([]),
  sources: z.array(z.string().trim().max(500)).max(20).default([]),
});

/** The entries as answers show them, each stored picture with its size and copies (looked up for all at once). */
async function entryRecords(pictures: PictureStore, rows: HistoryEntryRow[]) {
  const media = rows.map((row) => jsonList<{ type: string; url: string }>(row.media));
  const found = await picturesAt(pictures, media.flat().map((item) => item?.url));
  // Row i belongs with media list i, so neither array may be filtered or reordered before this
  // point.
  return rows.map((row, i) => entryRecord(row, media[i].map((item) => sizedMedia(found, item))));
}

/**
 * The image list is derived from the media: one picture and one PDF give two media items but a
 * single image address.
 */
function entryRecord(row: HistoryEntryRow, media: { type: string; url: string }[]) {
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    category: row.category,
    content: row.content,
    date_occurred: row.date_occurred,
    era: row.era,
    location: row.location,
    significance: row.significance,
    tags: jsonList<string>(row.tags),
    media,
    images: media.filter((m) => m.type === 'image').map((m) => m.url),
    sources: jsonList<string>(row.sources),
    author_name: row.author_name,
    created_at: row.created_at,
  };
}

const historyModule: ServerModule = {
  name: 'history',
  seed: seedHistory,
  register(app, ctx) {
    const { stores } = ctx;

    // Guests may browse; a search spans every category, as the archive's search box promises.
    app.get('/api/v1/history/entries', async (req) => {
      const q = parseWith(listQuery, req.query);
      // Page 1 starts at offset 0; page 3 with a limit of 12 starts at 24.
      const paging = { limit: q.limit, offset: (q.page - 1) * q.limit };
      // A search finds whole words through the full-text index, newest entry first.
      const { rows, total } = q.search
        ? await stores.history.search({ text: q.search, ...paging })
        : await stores.history.list({ category: q.category === 'all' ? undefined : q.category, ...paging });
      return {
        entries: await entryRecords(stores.pictures, rows),
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) },
      };
    });

    app.get('/api/v1/history/entries/:id', async (req) => {
      const row = await stores.history.get(idParam((req.params as { id: string }).id));
      if (!row) throw new HttpError(404, 'Entry not found');
      return { entry: (await entryRecords(stores.pictures, [row]))[0] };
    });

    app.post('/api/v1/history/entries', async (req, reply) => {
      const user = await ctx.auth.requireUser(req);
      const body = parseWith(createBody, req.body);
      return createOnceAsync(ctx.sql, req, reply, user.id, 201, async () => {
        // The server's own author and time come after the spread, so they win over the body. The
        // insert stays inside the callback, since outside it every valid request would add a row.
        const row = await stores.history.create({ ...body, userId: user.id, createdAt: nowIso() });
        return { success: true, entry: (await entryRecords(stores.pictures, [row]))[0] };
      });
    });
  },
};

export default historyModule;
