import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { createTextIndex, matchQuery } from '../core/fts.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { SEARCH_COUNT_CAP } from './paging.ts';

/** A stored archive entry; its JSON columns are still text, read by the route's record. */
const entryRow = z.object({
  id: z.number(),
  user_id: z.number().nullable(),
  title: z.string(),
  category: z.string(),
  content: z.string(),
  date_occurred: z.string().nullable(),
  era: z.string().nullable(),
  location: z.string().nullable(),
  significance: z.string().nullable(),
  tags: z.string(),
  media: z.string(),
  sources: z.string(),
  created_at: z.string(),
  author_name: z.string().nullable(),
});
export type HistoryEntryRow = z.output<typeof entryRow>;

export interface NewHistoryEntry {
  userId: number | null;
  title: string;
  category: string;
  content: string;
  dateOccurred: string | null;
  era: string | null;
  location: string | null;
  significance: string | null;
  tags: string[];
  media: unknown[];
  sources: string[];
  createdAt: string;
}

export interface HistoryPage {
  rows: HistoryEntryRow[];
  /** Matching entries; a search counts up to its cap. */
  total: number;
}

export interface HistoryStore {
  /** Entries newest first, of one category or of all. */
  list(q: { category?: string; limit: number; offset: number }): Promise<HistoryPage>;
  /** Entries holding every whole word of the text, newest first; text without a word finds nothing. */
  search(q: { text: string; limit: number; offset: number }): Promise<HistoryPage>;
  get(id: number): Promise<HistoryEntryRow | undefined>;
  create(entry: NewHistoryEntry): Promise<HistoryEntryRow>;
}

export function migrateHistory(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS history_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      title TEXT NOT NULL,
      category TEXT NOT NULL,
      content TEXT NOT NULL,
      date_occurred TEXT,
      era TEXT,
      location TEXT,
      significance TEXT,
      tags TEXT NOT NULL DEFAULT '[]',
      media TEXT NOT NULL DEFAULT '[]',
      sources TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS history_entries_category ON history_entries (category, created_at);
    CREATE INDEX IF NOT EXISTS history_entries_created ON history_entries (created_at);
  `);
  createTextIndex(db, 'history_entries', ['title', 'content', 'location', 'tags']);
}

const COLUMNS = `h.id, h.user_id, h.title, h.category, h.content, h.date_occurred, h.era, h.location, h.significance,
  h.tags, h.media, h.sources, h.created_at, u.username AS author_name`;
const SELECT = `SELECT ${COLUMNS} FROM history_entries h LEFT JOIN users u ON u.id = h.user_id`;
const PAGE = 'ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?';

const SQLITE_SEARCH_PAGE = `SELECT ${COLUMNS} FROM history_entries_fts f
        JOIN history_entries h ON h.id = f.rowid LEFT JOIN users u ON u.id = h.user_id
       WHERE history_entries_fts MATCH ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`;

/** The full-text search per engine: the FTS5 table on SQLite, the entries' own search vector on PostgreSQL. */
const SEARCH = {
  sqlite: {
    count: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM history_entries_fts WHERE history_entries_fts MATCH ? LIMIT ${SEARCH_COUNT_CAP}) AS capped`,
    page: SQLITE_SEARCH_PAGE,
    fewPage: SQLITE_SEARCH_PAGE,
  },
  postgres: {
    count: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM history_entries WHERE search_vector @@ to_tsquery('simple', ?) LIMIT ${SEARCH_COUNT_CAP}) AS capped`,
    page: `${SELECT} WHERE h.search_vector @@ to_tsquery('simple', ?) ORDER BY h.id DESC LIMIT ? OFFSET ?`,
    // Under the cap the matches are few: taken from the text index and sorted ("+ 0" keeps the planner from
    // walking the ids newest first in search of them).
    fewPage: `${SELECT} WHERE h.search_vector @@ to_tsquery('simple', ?) ORDER BY h.id + 0 DESC LIMIT ? OFFSET ?`,
  },
};

const idRow = z.object({ id: z.number() });

export function historyStore(sql: Sql): HistoryStore {
  const search = SEARCH[sql.dialect];
  const get = async (id: number) => readRow(entryRow, await sql.get(`${SELECT} WHERE h.id = ?`, [id]));
  return {
    async list({ category, limit, offset }) {
      // The count and the page side by side: on PostgreSQL they go over two connections at once.
      const [total, rows] = await Promise.all(category
        ? [sql.get('SELECT COUNT(*) AS n FROM history_entries h WHERE h.category = ?', [category]),
          sql.all(`${SELECT} WHERE h.category = ? ${PAGE}`, [category, limit, offset])]
        : [sql.get('SELECT COUNT(*) AS n FROM history_entries h'), sql.all(`${SELECT} ${PAGE}`, [limit, offset])]);
      return { rows: readRows(entryRow, rows), total: readCount(total) };
    },

    async search({ text, limit, offset }) {
      const match = matchQuery(sql.dialect, text);
      if (!match) return { rows: [], total: 0 };
      const total = readCount(await sql.get(search.count, [match]));
      // Fewer matches than the page starts at: nothing to fetch.
      if (total < SEARCH_COUNT_CAP && total <= offset) return { rows: [], total };
      const rows = await sql.all(total < SEARCH_COUNT_CAP ? search.fewPage : search.page, [match, limit, offset]);
      return { rows: readRows(entryRow, rows), total };
    },

    get,

    async create(e) {
      const { id } = idRow.parse(await sql.get(
        `INSERT INTO history_entries (user_id, title, category, content, date_occurred, era, location, significance, tags, media, sources, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [e.userId, e.title, e.category, e.content, e.dateOccurred, e.era, e.location, e.significance,
          JSON.stringify(e.tags), JSON.stringify(e.media), JSON.stringify(e.sources), e.createdAt],
      ));
      return (await get(id))!;
    },
  };
}
