import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { wordsQuery } from '../core/fts.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';

const articleRow = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  category: z.string(),
  source: z.string(),
  url: z.string().nullable(),
  created_at: z.string(),
});
export type ArticleRow = z.output<typeof articleRow>;

const statsRow = z.object({ total_articles: z.number(), total_categories: z.number(), total_sources: z.number(), recent_articles: z.number() });
const categoryRow = z.object({ category: z.string(), count: z.number() });
const sourceRow = z.object({ source: z.string(), count: z.number() });

export interface NewArticle {
  title: string;
  content: string;
  category: string;
  source: string;
  url: string | null;
  createdAt: string;
}

/** Narrows a list or a search to one category and one source, each when given. */
export interface ArticleFilter {
  category?: string;
  source?: string;
  limit: number;
  offset: number;
}

export interface ArticlePage {
  articles: ArticleRow[];
  total: number;
}

export interface SapiolaStore {
  /** Counts of articles, categories and sources, and of the articles added since `since`. */
  stats(since: string): Promise<z.output<typeof statsRow>>;
  /** Every category and every source with its number of articles, in name order. */
  facets(): Promise<{ categories: z.output<typeof categoryRow>[]; sources: z.output<typeof sourceRow>[] }>;
  /** Articles newest first. */
  list(q: ArticleFilter): Promise<ArticlePage>;
  /** Articles with words starting as the text's words do, best title match first; text without a word finds nothing. */
  search(q: ArticleFilter & { text: string }): Promise<ArticlePage>;
  get(id: number): Promise<ArticleRow | undefined>;
  create(article: NewArticle): Promise<number>;
}

export function migrateSapiola(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sapiola_articles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      category TEXT NOT NULL,
      source TEXT NOT NULL,
      url TEXT,
      created_at TEXT NOT NULL
    );
    CREATE VIRTUAL TABLE IF NOT EXISTS sapiola_fts USING fts5(title, content, content='sapiola_articles', content_rowid='id', tokenize='unicode61 remove_diacritics 2');
    CREATE TRIGGER IF NOT EXISTS sapiola_articles_ai AFTER INSERT ON sapiola_articles BEGIN
      INSERT INTO sapiola_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
    END;
    CREATE TRIGGER IF NOT EXISTS sapiola_articles_ad AFTER DELETE ON sapiola_articles BEGIN
      INSERT INTO sapiola_fts (sapiola_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
    END;
    CREATE TRIGGER IF NOT EXISTS sapiola_articles_au AFTER UPDATE ON sapiola_articles BEGIN
      INSERT INTO sapiola_fts (sapiola_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
      INSERT INTO sapiola_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
    END;
  `);
}

/** The member's words as an FTS5 query of quoted prefix terms. */
export const ftsQuery = (text: string) => wordsQuery(text, true);

const COLUMNS = 'a.id, a.title, a.content, a.category, a.source, a.url, a.created_at';

function filterClause(q: ArticleFilter) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.category) { where.push('a.category = ?'); args.push(q.category); }
  if (q.source) { where.push('a.source = ?'); args.push(q.source); }
  return { where, args };
}

export function sqliteSapiolaStore(db: DB): SapiolaStore {
  function page(from: string, where: string[], args: unknown[], order: string, q: ArticleFilter): ArticlePage {
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = readCount(db.prepare(`SELECT COUNT(*) AS n ${from} ${clause}`).get(...args));
    const rows = db.prepare(`SELECT ${COLUMNS} ${from} ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, q.limit, q.offset);
    return { articles: readRows(articleRow, rows), total };
  }
  return {
    async stats(since) {
      return statsRow.parse(db.prepare(`SELECT COUNT(*) AS total_articles, COUNT(DISTINCT category) AS total_categories, COUNT(DISTINCT source) AS total_sources,
          COUNT(*) FILTER (WHERE created_at >= ?) AS recent_articles FROM sapiola_articles`).get(since));
    },

    async facets() {
      return {
        categories: readRows(categoryRow, db.prepare('SELECT category, COUNT(*) AS count FROM sapiola_articles GROUP BY category ORDER BY category').all()),
        sources: readRows(sourceRow, db.prepare('SELECT source, COUNT(*) AS count FROM sapiola_articles GROUP BY source ORDER BY source').all()),
      };
    },

    async list(q) {
      const { where, args } = filterClause(q);
      return page('FROM sapiola_articles a', where, args, 'a.created_at DESC, a.id DESC', q);
    },

    async search(q) {
      const match = ftsQuery(q.text);
      if (!match) return { articles: [], total: 0 };
      const { where, args } = filterClause(q);
      return page('FROM sapiola_fts JOIN sapiola_articles a ON a.id = sapiola_fts.rowid', ['sapiola_fts MATCH ?', ...where], [match, ...args],
        'bm25(sapiola_fts, 5.0, 1.0), a.id', q);
    },

    async get(id) {
      return readRow(articleRow, db.prepare(`SELECT ${COLUMNS} FROM sapiola_articles a WHERE a.id = ?`).get(id));
    },

    async create(a) {
      return Number(db.prepare('INSERT INTO sapiola_articles (title, category, source, content, url, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(a.title, a.category, a.source, a.content, a.url, a.createdAt).lastInsertRowid);
    },
  };
}
