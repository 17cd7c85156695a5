/*
 * Serves the marketplace: a paged list of listings, a single listing and the creation of one.
 * Query and body pass through the zod schemas first, which also turn form text into the values the
 * store takes. Rows from the store then go through listingRecords, which all three routes share,
 * so a listing has the same shape wherever it is returned. Reading asks for no member; creating
 * does.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnceAsync } from '../core/idempotency.ts';
import { nowIso } from '../core/db.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { jsonList, mediaAddress, pageCount, pagingQuery } from './paging.ts';
import { seedMarketplace } from './marketplace-seed.ts';
import { picturesAt, type PictureStore, type StoredPicture } from './pictures-store.ts';
import { type ListingRow } from './marketplace-store.ts';

export const LISTING_CATEGORIES = ['goods', 'services', 'housing', 'jobs', 'barter'] as const;
export const PRICE_TYPES = ['free', 'fixed', 'barter', 'negotiable'] as const;
/**
 * The duration message in createBody spells these numbers out, so a change here needs the same
 * change there.
 */
export const LISTING_DURATIONS = [7, 14, 30, 60, 90] as const;
const DAY_MS = 24 * 3600 * 1000;

const listQuery = z.object({
  ...pagingQuery(12),
  category: z.enum(['all', ...LISTING_CATEGORIES]).optional(),
  search: z.string().trim().max(200, 'search is too long').optional(),
});

/** A price as the form sends it: decimal text (or a number), at most two decimals, never negative. */
const priceValue = z
  .union([z.string().trim(), z.number()])
  .nullish()
  .transform((v, ctx) => {
    // An empty field counts as no price and becomes null; without this, '' would fail the pattern
    // below.
    if (v === null || v === undefined || v === '') return null;
    const text = String(v);
    // Checked as text so the decimals can be counted: "12.50" passes and becomes 12.5, while
    // "12.505", "-1" and "1e3" are refused. Nine digits before the point cap the amount at
    // 999999999.99.
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) {
      ctx.addIssue({ code: 'custom', message: 'Price must be a number of at least 0 with at most two decimals' });
      return z.NEVER;
    }
    return Number(text);
  });

/**
 * Blank barter terms or location are stored as null, not as empty text. The duration is coerced
 * before it is checked, so "30" from a form is accepted, and a missing one becomes 30.
 */
const createBody = z.object({
  title: z.string().trim().min(1, 'Title is required').max(200, 'Title is too long'),
  category: z.enum(LISTING_CATEGORIES, 'Choose one of the categories'),
  description: z.string().trim().min(1, 'Description is required').max(10000, 'Description is too long'),
  priceType: z.enum(PRICE_TYPES, 'Choose a price type'),
  priceValue,
  barterTerms: z.string().trim().max(2000).nullish().transform((v) => v || null),
  location: z.string().trim().max(200).nullish().transform((v) => v || null),
  images: z.array(mediaAddress).max(10, 'At most 10 images').default([]),
  durationDays: z.coerce.number().refine((d) => (LISTING_DURATIONS as readonly number[]).includes(d), 'Duration must be 7, 14, 30, 60 or 90 days').default(30),
});

/** The listings as answers show them, their stored pictures looked up for all of them at once. */
async function listingRecords(pictures: PictureStore, rows: ListingRow[]) {
  const images = rows.map((row) => jsonList<string>(row.images));
  // One lookup covers the images of the whole page; the map that comes back is keyed by address,
  // so rows sharing a picture share its entry.
  const found = await picturesAt(pictures, images.flat());
  return rows.map((row, i) => listingRecord(row, images[i], found));
}

/**
 * `images` and `pictures` keep the same order and length: an address with no stored picture still
 * gets an entry holding just its url, so clients can pair the two by index.
 */
function listingRecord(row: ListingRow, images: string[], found: ReadonlyMap<string, StoredPicture>) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    category: row.category,
    price_type: row.price_type,
    price_value: row.price_value,
    barter_terms: row.barter_terms,
    location: row.location,
    images,
    // Each image's size and display copies, where the server made them.
    pictures: images.map((url) => found.get(url) ?? { url }),
    seller_id: row.seller_id,
    seller_username: row.seller_username,
    seller_avatar: row.seller_avatar || null,
    duration_days: row.duration_days,
    expires_at: row.expires_at,
    created_at: row.created_at,
  };
}

const marketplaceModule: ServerModule = {
  name: 'marketplace',
  seed: seedMarketplace,
  register(app, ctx) {
    const { stores } = ctx;

    // Listings past their duration drop out of the list; a search spans every category.
    app.get('/api/v1/marketplace/listings', async (req) => {
      const q = parseWith(listQuery, req.query);
      // Pages count from 1: page 3 with a limit of 12 skips (3 - 1) * 12 = 24 listings.
      const open = { now: nowIso(), limit: q.limit, offset: (q.page - 1) * q.limit };
      // A search finds whole words through the full-text index, newest listing first.
      const { rows, total } = q.search
        ? await stores.marketplace.search({ text: q.search, ...open })
        : await stores.marketplace.list({ category: q.category === 'all' ? undefined : q.category, ...open });
      return {
        listings: await listingRecords(stores.pictures, rows),
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) },
      };
    });

    app.get('/api/v1/marketplace/listings/:id', async (req) => {
      const row = await stores.marketplace.get(idParam((req.params as { id: string }).id));
      if (!row) throw new HttpError(404, 'Listing not found');
      return { listing: (await listingRecords(stores.pictures, [row]))[0] };
    });

    app.post('/api/v1/marketplace/listings', async (req, reply) => {
      const user = await ctx.auth.requireUser(req);
      const body = parseWith(createBody, req.body);
      // Free and barter listings carry no amount, whatever the form held.
      const price = body.priceType === 'free' || body.priceType === 'barter' ? null : body.priceValue;
      const created = new Date();
      // Counted from the same instant that is stored as the creation time, so the two differ by
      // exactly the duration: 7 days add 7 * 86,400,000 = 604,800,000 ms.
      const expires = new Date(created.getTime() + body.durationDays * DAY_MS);
      return createOnceAsync(ctx.sql, req, reply, user.id, 201, async () => {
        // The spread comes first so that the fields after it win: the cleared price replaces the
        // one from the form, and the seller is the signed-in member.
        const row = await stores.marketplace.create({
          ...body, sellerId: user.id, priceValue: price, expiresAt: expires.toISOString(), createdAt: created.toISOString(),
        });
        return { success: true, listing: (await listingRecords(stores.pictures, [row]))[0] };
      });
    });
  },
};

export default marketplaceModule;
