import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { createTextIndex, matchQuery } from '../core/fts.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { SEARCH_COUNT_CAP } from './paging.ts';

/** A stored listing with its seller's name and picture; `images` is still JSON text. */
const listingRow = z.object({
  id: z.number(),
  seller_id: z.number(),
  title: z.string(),
  description: z.string(),
  category: z.string(),
  price_type: z.string(),
  price_value: z.number().nullable(),
  barter_terms: z.string().nullable(),
  location: z.string().nullable(),
  images: z.string(),
  duration_days: z.number(),
  expires_at: z.string(),
  created_at: z.string(),
  seller_username: z.string().nullable(),
  seller_avatar: z.string().nullable(),
});
export type ListingRow = z.output<typeof listingRow>;

export interface NewListing {
  sellerId: number;
  title: string;
  description: string;
  category: string;
  priceType: string;
  priceValue: number | null;
  barterTerms: string | null;
  location: string | null;
  images: string[];
  durationDays: number;
  expiresAt: string;
  createdAt: string;
}

export interface ListingPage {
  rows: ListingRow[];
  /** Matching listings; a search counts up to its cap. */
  total: number;
}

/** Listings still open at `now` (an ISO time), one page of them. */
interface OpenListings {
  now: string;
  limit: number;
  offset: number;
}

export interface MarketplaceStore {
  /** Open listings newest first, of one category or of all. */
  list(q: OpenListings & { category?: string }): Promise<ListingPage>;
  /** Open listings holding every whole word of the text, newest first; text without a word finds nothing. */
  search(q: OpenListings & { text: string }): Promise<ListingPage>;
  /** A listing, expired or not. */
  get(id: number): Promise<ListingRow | undefined>;
  create(listing: NewListing): Promise<ListingRow>;
}

export function migrateMarketplace(db: DB): void {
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
}

const COLUMNS = `l.id, l.seller_id, l.title, l.description, l.category, l.price_type, l.price_value, l.barter_terms, l.location,
  l.images, l.duration_days, l.expires_at, l.created_at, u.username AS seller_username, u.avatar_url AS seller_avatar`;
const SELECT = `SELECT ${COLUMNS} FROM marketplace_listings l LEFT JOIN users u ON u.id = l.seller_id`;
const PAGE = 'ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?';

const SQLITE_SEARCH_PAGE = `SELECT ${COLUMNS}
        FROM marketplace_listings_fts f JOIN marketplace_listings l ON l.id = f.rowid LEFT JOIN users u ON u.id = l.seller_id
       WHERE marketplace_listings_fts MATCH ? AND l.expires_at > ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`;

/** The statements that differ per engine. */
const DIALECT = {
  sqlite: {
    // "+" keeps the expiry out of the index choice: the page walks the order's index and skips expired rows.
    open: '+l.expires_at > ?',
    searchFrom: 'FROM marketplace_listings_fts f JOIN marketplace_listings l ON l.id = f.rowid WHERE marketplace_listings_fts MATCH ? AND l.expires_at > ?',
    searchPage: SQLITE_SEARCH_PAGE,
    fewPage: SQLITE_SEARCH_PAGE,
  },
  postgres: {
    open: 'l.expires_at > ?',
    searchFrom: "FROM marketplace_listings l WHERE l.search_vector @@ to_tsquery('simple', ?) AND l.expires_at > ?",
    searchPage: `${SELECT} WHERE l.search_vector @@ to_tsquery('simple', ?) AND l.expires_at > ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    // Under the cap the matches are few: taken from the text index and sorted ("+ 0" keeps the planner from
    // walking the ids newest first in search of them).
    fewPage: `${SELECT} WHERE l.search_vector @@ to_tsquery('simple', ?) AND l.expires_at > ? ORDER BY l.id + 0 DESC LIMIT ? OFFSET ?`,
  },
};

const idRow = z.object({ id: z.number() });

export function marketplaceStore(sql: Sql): MarketplaceStore {
  const dialect = DIALECT[sql.dialect];
  const LIST = `${SELECT} WHERE ${dialect.open} ${PAGE}`;
  const LIST_CATEGORY = `${SELECT} WHERE ${dialect.open} AND l.category = ? ${PAGE}`;
  const SEARCH_COUNT = `SELECT COUNT(*) AS n FROM (SELECT 1 ${dialect.searchFrom} LIMIT ${SEARCH_COUNT_CAP}) AS capped`;
  const get = async (id: number) => readRow(listingRow, await sql.get(`${SELECT} WHERE l.id = ?`, [id]));
  return {
    async list({ category, now, limit, offset }) {
      // The count and the page side by side: on PostgreSQL they go over two connections at once.
      const [total, rows] = await Promise.all(category
        ? [sql.get('SELECT COUNT(*) AS n FROM marketplace_listings l WHERE l.expires_at > ? AND l.category = ?', [now, category]),
          sql.all(LIST_CATEGORY, [now, category, limit, offset])]
        : [sql.get('SELECT COUNT(*) AS n FROM marketplace_listings l WHERE l.expires_at > ?', [now]), sql.all(LIST, [now, limit, offset])]);
      return { rows: readRows(listingRow, rows), total: readCount(total) };
    },

    async search({ text, now, limit, offset }) {
      const match = matchQuery(sql.dialect, text);
      if (!match) return { rows: [], total: 0 };
      const total = readCount(await sql.get(SEARCH_COUNT, [match, now]));
      // Fewer matches than the page starts at: nothing to fetch.
      if (total < SEARCH_COUNT_CAP && total <= offset) return { rows: [], total };
      const rows = await sql.all(total < SEARCH_COUNT_CAP ? dialect.fewPage : dialect.searchPage, [match, now, limit, offset]);
      return { rows: readRows(listingRow, rows), total };
    },

    get,

    async create(l) {
      const { id } = idRow.parse(await sql.get(
        `INSERT INTO marketplace_listings (seller_id, title, description, category, price_type, price_value, barter_terms, location, images, duration_days, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [l.sellerId, l.title, l.description, l.category, l.priceType, l.priceValue, l.barterTerms, l.location,
          JSON.stringify(l.images), l.durationDays, l.expiresAt, l.createdAt],
      ));
      return (await get(id))!;
    },
  };
}
