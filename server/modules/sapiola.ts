import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { wordsQuery } from '../core/fts.ts';
import { pageCount, pagingQuery } from './paging.ts';
import { seedSapiola } from './sapiola-seed.ts';

const filters = {
  category: z.string().trim().max(100).optional(),
  source: z.string().trim().max(100).optional(),
};
const listQuery = z.object({ ...pagingQuery(10), ...filters });
const searchQuery = z.object({ ...pagingQuery(10), ...filters, q: z.string().max(200, 'q is too long').default('') });

/** The member's words as an FTS5 query of quoted prefix terms. */
export const ftsQuery = (text: string) => wordsQuery(text, true);

function filterClause(q: { category?: string; source?: string }) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.category) { where.push('a.category = ?'); args.push(q.category); }
  if (q.source) { where.push('a.source = ?'); args.push(q.source); }
  return { where, args };
}

function page(db: DB, from: string, where: string[], args: unknown[], order: string, p: { page: number; limit: number }) {
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${from} ${clause}`).get(...args) as { total: number };
  const articles = db
    .prepare(`SELECT a.id, a.title, a.content, a.category, a.source, a.url, a.created_at ${from} ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, p.limit, (p.page - 1) * p.limit);
  return { articles, pagination: { page: p.page, limit: p.limit, total, pages: pageCount(total, p.limit) } };
}

const sapiolaModule: ServerModule = {
  name: 'sapiola',
  migrate(db) {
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
  },
  seed: seedSapiola,
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/sapiola/stats', async (req) => {
      await auth.requireUser(req);
      const weekAgo = new Date(Date.now() - 7 * 24 * 3600 * 1000).toISOString();
      return db.prepare(`SELECT COUNT(*) AS total_articles, COUNT(DISTINCT category) AS total_categories, COUNT(DISTINCT source) AS total_sources,
          COUNT(*) FILTER (WHERE created_at >= ?) AS recent_articles FROM sapiola_articles`).get(weekAgo);
    });

    // Sources travel with the categories so the screen can fill both filters from one answer.
    app.get('/api/v1/sapiola/categories', async (req) => {
      await auth.requireUser(req);
      return {
        categories: db.prepare('SELECT category, COUNT(*) AS count FROM sapiola_articles GROUP BY category ORDER BY category').all(),
        sources: db.prepare('SELECT source, COUNT(*) AS count FROM sapiola_articles GROUP BY source ORDER BY source').all(),
      };
    });

    app.get('/api/v1/sapiola/articles', async (req) => {
      await auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      const { where, args } = filterClause(q);
      return page(db, 'FROM sapiola_articles a', where, args, 'a.created_at DESC, a.id DESC', q);
    });

    app.get('/api/v1/sapiola/search', async (req) => {
      await auth.requireUser(req);
      const q = parseWith(searchQuery, req.query);
      const match = ftsQuery(q.q);
      if (!match) return { articles: [], pagination: { page: q.page, limit: q.limit, total: 0, pages: 0 } };
      const { where, args } = filterClause(q);
      return page(db, 'FROM sapiola_fts JOIN sapiola_articles a ON a.id = sapiola_fts.rowid', ['sapiola_fts MATCH ?', ...where], [match, ...args], 'bm25(sapiola_fts, 5.0, 1.0), a.id', q);
    });

    app.get('/api/v1/sapiola/articles/:id', async (req) => {
      await auth.requireUser(req);
      const id = idParam((req.params as { id: string }).id);
      const article = db.prepare('SELECT id, title, content, category, source, url, created_at FROM sapiola_articles WHERE id = ?').get(id);
      if (!article) throw new HttpError(404, 'Article not found');
      return article;
    });
  },
};

export default sapiolaModule;
