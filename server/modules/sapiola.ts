/*
 * Gives signed-in members read access to the articles: figures, filter choices, lists, searches
 * and single articles. Each route asks for the user before it looks at the input, then leaves the
 * data work to the store. Page numbers are turned into offsets here, and paged puts the page
 * details back beside the store's answer.
 */
import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { pageCount, pagingQuery } from './paging.ts';
import { seedSapiola } from './sapiola-seed.ts';
import { type ArticlePage } from './sapiola-store.ts';

/**
 * A filter of blanks trims to an empty string, which the store treats as no filter.
 */
const filters = {
  category: z.string().trim().max(100).optional(),
  source: z.string().trim().max(100).optional(),
};
const listQuery = z.object({ ...pagingQuery(10), ...filters });
/**
 * A missing q becomes empty text, which finds no articles instead of raising an error.
 */
const searchQuery = z.object({ ...pagingQuery(10), ...filters, q: z.string().max(200, 'q is too long').default('') });

const paged = ({ articles, total }: ArticlePage, q: { page: number; limit: number }) =>
  ({ articles, pagination: { page: q.page, limit: q.limit, total, pages: pageCount(total, q.limit) } });

const sapiolaModule: ServerModule = {
  name: 'sapiola',
  seed: seedSapiola,
  register(app, ctx) {
    const { auth, stores } = ctx;

    app.get('/api/v1/sapiola/stats', async (req) => {
      await auth.requireUser(req);
      // The recent articles are those of the last seven days, counted back from the moment of the
      // request rather than from midnight.
      return stores.sapiola.stats(new Date(Date.now() - 7 * 24 * 3600 * 1000).toISOString());
    });

    // Sources travel with the categories so the screen can fill both filters from one answer.
    app.get('/api/v1/sapiola/categories', async (req) => {
      await auth.requireUser(req);
      return stores.sapiola.facets();
    });

    app.get('/api/v1/sapiola/articles', async (req) => {
      await auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      // Page 1 starts at offset 0; page 3 with a limit of 10 skips (3 - 1) * 10 = 20 articles.
      return paged(await stores.sapiola.list({ ...q, offset: (q.page - 1) * q.limit }), q);
    });

    app.get('/api/v1/sapiola/search', async (req) => {
      await auth.requireUser(req);
      const q = parseWith(searchQuery, req.query);
      return paged(await stores.sapiola.search({ ...q, text: q.q, offset: (q.page - 1) * q.limit }), q);
    });

    app.get('/api/v1/sapiola/articles/:id', async (req) => {
      await auth.requireUser(req);
      const article = await stores.sapiola.get(idParam((req.params as { id: string }).id));
      if (!article) throw new HttpError(404, 'Article not found');
      return article;
    });
  },
};

export default sapiolaModule;
