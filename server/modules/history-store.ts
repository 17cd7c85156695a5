import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { createTextIndex, wordsQuery } from '../core/fts.ts';
import { readCount, readRows } from '../core/rows.ts';
import { countUpToCap } from './paging.ts';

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

const SELECT = `SELECT h.*, u.username AS author_name FROM history_entries h LEFT JOIN users u ON u.id = h.user_id`;

export function sqliteHistoryStore(db: DB): HistoryStore {
  return {
    async list({ category, limit, offset }) {
      const clause = category ? 'WHERE h.category = ?' : '';
      const args = category ? [category] : [];
      const total = readCount(db.prepare(`SELECT COUNT(*) AS n FROM history_entries h ${clause}`).get(...args));
      const rows = db.prepare(`${SELECT} ${clause} ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset);
      return { rows: readRows(entryRow, rows), total };
    },

    async search({ text, limit, offset }) {
      const match = wordsQuery(text);
      if (!match) return { rows: [], total: 0 };
      const total = countUpToCap(db, 'SELECT 1 FROM history_entries_fts WHERE history_entries_fts MATCH ?', [match]);
      const rows = db.prepare(`SELECT h.*, u.username AS author_name FROM history_entries_fts f
          JOIN history_entries h ON h.id = f.rowid LEFT JOIN users u ON u.id = h.user_id
         WHERE history_entries_fts MATCH ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`).all(match, limit, offset);
      return { rows: readRows(entryRow, rows), total };
    },

    async get(id) {
      const row = db.prepare(`${SELECT} WHERE h.id = ?`).get(id);
      return row === undefined ? undefined : entryRow.parse(row);
    },

    async create(e) {
      const { lastInsertRowid } = db.prepare(
        `INSERT INTO history_entries (user_id, title, category, content, date_occurred, era, location, significance, tags, media, sources, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(e.userId, e.title, e.category, e.content, e.dateOccurred, e.era, e.location, e.significance,
        JSON.stringify(e.tags), JSON.stringify(e.media), JSON.stringify(e.sources), e.createdAt);
      return entryRow.parse(db.prepare(`${SELECT} WHERE h.id = ?`).get(lastInsertRowid));
    },
  };
}
