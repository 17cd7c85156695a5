/*
 * Keeps the articles and answers counts, filtered lists, word searches and single reads over them,
 * on SQLite or PostgreSQL. The migration sets up SQLite's table with a full-text index that
 * triggers keep in step with it. Listing and searching both turn their filters into conditions
 * through filterClause and hand them to page, which counts and reads under the same conditions; a
 * search adds the engine's own match and ranking. Rows pass through the zod schemas before they
 * leave, so a column of an unexpected type fails here rather than in a caller.
 */
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { matchQuery } from '../core/fts.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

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

/**
 * The total counts the matches under the filter before limit and offset, so a page past the end
 * has no articles but still the full total.
 */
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
  // The full-text table keeps only its index and reads the text from sapiola_articles by id, so it
  // does not follow changes by itself: the three triggers do that. Removing an entry takes FTS5's
  // 'delete' command with the very values that were indexed, which is why the triggers pass the
  // old title and content; other values would corrupt the index. An update removes the old entry
  // first, then adds the new one. With remove_diacritics, "cafe" also finds "café".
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

/**
 * The prefix means that each query using these columns must name the articles table a.
 */
const COLUMNS = 'a.id, a.title, a.content, a.category, a.source, a.url, a.created_at';

function filterClause(q: ArticleFilter) {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (q.category) { where.push('a.category = @category'); params.category = q.category; }
  if (q.source) { where.push('a.source = @source'); params.source = q.source; }
  return { where, params };
}

/**
 * The search per engine, titles weighing five times the text: FTS5's bm25 (lower is better) on SQLite,
 * ts_rank over the vector's title (A) and text (D) weights on PostgreSQL.
 */
const SEARCH = {
  sqlite: {
    from: 'FROM sapiola_fts JOIN sapiola_articles a ON a.id = sapiola_fts.rowid',
    match: 'sapiola_fts MATCH @match',
    order: 'bm25(sapiola_fts, 5.0, 1.0), a.id',
  },
  postgres: {
    from: 'FROM sapiola_articles a',
    match: "a.search_vector @@ to_tsquery('simple', @match)",
    order: "ts_rank('{0.2, 0.2, 0.2, 1.0}', a.search_vector, to_tsquery('simple', @match)) DESC, a.id",
  },
};

const idRow = z.object({ id: z.number() });

export function sapiolaStore(sql: Sql): SapiolaStore {
  const search = SEARCH[sql.dialect];
  // The from, where and order texts go into the SQL as they are, so they must come from constants,
  // with outside values in params only. The conditions are joined with AND; with none, the WHERE
  // is left out. Limit and offset are added for the second query alone, as the count has no such
  // parameters.
  async function page(from: string, where: string[], params: Record<string, unknown>, order: string, q: ArticleFilter): Promise<ArticlePage> {
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The count and the page side by side: on PostgreSQL they go over two connections at once.
    const [total, rows] = await Promise.all([
      sql.get(`SELECT COUNT(*) AS n ${from} ${clause}`, params),
      sql.all(`SELECT ${COLUMNS} ${from} ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`, { ...params, limit: q.limit, offset: q.offset }),
    ]);
    return { articles: readRows(articleRow, rows), total: readCount(total) };
  }
  return {
    async stats(since) {
      // Without GROUP BY the aggregates return one row even for an empty table, so the parse gets
      // zeros rather than nothing. The since test compares text, which follows time only while
      // both sides use the same ISO format.
      return statsRow.parse(await sql.get(`SELECT COUNT(*) AS total_articles, COUNT(DISTINCT category) AS total_categories, COUNT(DISTINCT source) AS total_sources,
          COUNT(*) FILTER (WHERE created_at >= ?) AS recent_articles FROM sapiola_articles`, [since]));
    },

    async facets() {
      return {
        categories: readRows(categoryRow, await sql.all('SELECT category, COUNT(*) AS count FROM sapiola_articles GROUP BY category ORDER BY category')),
        sources: readRows(sourceRow, await sql.all('SELECT source, COUNT(*) AS count FROM sapiola_articles GROUP BY source ORDER BY source')),
      };
    },

    async list(q) {
      const { where, params } = filterClause(q);
      // The id settles ties between articles of the same created_at; without it, such articles
      // could repeat or go missing from one page to the next.
      return page('FROM sapiola_articles a', where, params, 'a.created_at DESC, a.id DESC', q);
    },

    async search(q) {
      const match = matchQuery(sql.dialect, q.text, true);
      // Text without a usable word ends here, before any query is run.
      if (!match) return { articles: [], total: 0 };
      const { where, params } = filterClause(q);
      return page(search.from, [search.match, ...where], { match, ...params }, search.order, q);
    },

    async get(id) {
      return readRow(articleRow, await sql.get(`SELECT ${COLUMNS} FROM sapiola_articles a WHERE a.id = ?`, [id]));
    },

    async create(a) {
      // The values follow the column list of this statement, which differs from the field order of
      // NewArticle; change both together. RETURNING gives the new id from the insert itself, and
      // on SQLite the insert trigger indexes the article within the same statement.
      return idRow.parse(await sql.get('INSERT INTO sapiola_articles (title, category, source, content, url, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [a.title, a.category, a.source, a.content, a.url, a.createdAt])).id;
    },
  };
}
