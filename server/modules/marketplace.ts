import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnce } from '../core/idempotency.ts';
import { nowIso, type DB } from '../core/db.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { createTextIndex, wordsQuery } from '../core/fts.ts';
import { countUpToCap, jsonList, mediaAddress, pageCount, pagingQuery } from './paging.ts';
import { seedMarketplace } from './marketplace-seed.ts';
import { pictureAt } from './pictures-store.ts';

export const LISTING_CATEGORIES = ['goods', 'services', 'housing', 'jobs', 'barter'] as const;
export const PRICE_TYPES = ['free', 'fixed', 'barter', 'negotiable'] as const;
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
    if (v === null || v === undefined || v === '') return null;
    const text = String(v);
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) {
      ctx.addIssue({ code: 'custom', message: 'Price must be a number of at least 0 with at most two decimals' });
      return z.NEVER;
    }
    return Number(text);
  });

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

interface ListingRow {
  id: number;
  seller_id: number;
  title: string;
  description: string;
  category: string;
  price_type: string;
  price_value: number | null;
  barter_terms: string | null;
  location: string | null;
  images: string;
  duration_days: number;
  expires_at: string;
  created_at: string;
  seller_username: string | null;
  seller_avatar: string | null;
}

function listingRecord(db: DB, row: ListingRow) {
  const images = jsonList<string>(row.images);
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
    pictures: images.map((url) => pictureAt(db, url) ?? { url }),
    seller_id: row.seller_id,
    seller_username: row.seller_username,
    seller_avatar: row.seller_avatar || null,
    duration_days: row.duration_days,
    expires_at: row.expires_at,
    created_at: row.created_at,
  };
}

const SELECT = `SELECT l.*, u.username AS seller_username, u.avatar_url AS seller_avatar
  FROM marketplace_listings l LEFT JOIN users u ON u.id = l.seller_id`;

const marketplaceModule: ServerModule = {
  name: 'marketplace',
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS marketplace_listings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        seller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        category TEXT NOT NULL,
        price_type TEXT NOT NULL,
        price_value REAL,
        barter_terms TEXT,
        location TEXT,
        images TEXT NOT NULL DEFAULT '[]',
        duration_days INTEGER NOT NULL,
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS marketplace_listings_category ON marketplace_listings (category, created_at);
      CREATE INDEX IF NOT EXISTS marketplace_listings_created ON marketplace_listings (created_at);
      CREATE INDEX IF NOT EXISTS marketplace_listings_expires ON marketplace_listings (expires_at);
      CREATE INDEX IF NOT EXISTS marketplace_listings_category_expires ON marketplace_listings (category, expires_at);
    `);
    createTextIndex(db, 'marketplace_listings', ['title', 'description', 'location']);
  },
  seed: seedMarketplace,
  register(app, ctx) {
    const { db } = ctx;

    // Listings past their duration drop out of the list; a search spans every category.
    app.get('/api/v1/marketplace/listings', async (req) => {
      const q = parseWith(listQuery, req.query);
      const where = ['l.expires_at > ?'];
      const args: unknown[] = [nowIso()];
      if (q.search) {
        // Whole words of the text, through the full-text index, newest listing first; text without any word finds nothing.
        const match = wordsQuery(q.search);
        const from = `FROM marketplace_listings_fts f JOIN marketplace_listings l ON l.id = f.rowid
          WHERE marketplace_listings_fts MATCH ? AND l.expires_at > ?`;
        const total = match ? countUpToCap(db, `SELECT 1 ${from}`, [match, args[0]]) : 0;
        const rows = !match ? [] : db.prepare(`SELECT l.*, u.username AS seller_username, u.avatar_url AS seller_avatar
            FROM marketplace_listings_fts f JOIN marketplace_listings l ON l.id = f.rowid LEFT JOIN users u ON u.id = l.seller_id
           WHERE marketplace_listings_fts MATCH ? AND l.expires_at > ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`)
          .all(match, args[0], q.limit, (q.page - 1) * q.limit) as ListingRow[];
        return { listings: rows.map((row) => listingRecord(db, row)), pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) } };
      }
      if (q.category && q.category !== 'all') {
        where.push('l.category = ?');
        args.push(q.category);
      }
      const clause = `WHERE ${where.join(' AND ')}`;
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM marketplace_listings l ${clause}`).get(...args) as { total: number };
      const rows = db
        // "+" keeps the expiry out of the index choice: the page walks the order's index and skips expired rows.
        .prepare(`${SELECT} ${clause.replace('l.expires_at', '+l.expires_at')} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(...args, q.limit, (q.page - 1) * q.limit) as ListingRow[];
      return {
        listings: rows.map((row) => listingRecord(db, row)),
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) },
      };
    });

    app.get('/api/v1/marketplace/listings/:id', async (req) => {
      const id = idParam((req.params as { id: string }).id);
      const row = db.prepare(`${SELECT} WHERE l.id = ?`).get(id) as ListingRow | undefined;
      if (!row) throw new HttpError(404, 'Listing not found');
      return { listing: listingRecord(db, row) };
    });

    app.post('/api/v1/marketplace/listings', async (req, reply) => {
      const user = await ctx.auth.requireUser(req);
      const body = parseWith(createBody, req.body);
      // Free and barter listings carry no amount, whatever the form held.
      const price = body.priceType === 'free' || body.priceType === 'barter' ? null : body.priceValue;
      const created = new Date();
      const expires = new Date(created.getTime() + body.durationDays * DAY_MS);
      return createOnce(db, req, reply, user.id, 201, () => {
        const info = db
          .prepare(
            `INSERT INTO marketplace_listings (seller_id, title, description, category, price_type, price_value, barter_terms, location, images, duration_days, expires_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, body.title, body.description, body.category, body.priceType, price, body.barterTerms, body.location,
            JSON.stringify(body.images), body.durationDays, expires.toISOString(), created.toISOString());
        const row = db.prepare(`${SELECT} WHERE l.id = ?`).get(info.lastInsertRowid) as ListingRow;
        return { success: true, listing: listingRecord(db, row) };
      });
    });
  },
};

export default marketplaceModule;
