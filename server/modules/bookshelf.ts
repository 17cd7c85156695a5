/*
 * Serves the bookshelf over HTTP: a paged, searchable list, single books, their stored files and
 * member uploads. Rows from the book store pass through `bookRecord` before they reach a client.
 * An upload is received on disk first, then its form is checked, and only then is the file kept
 * and its row written; a cleanup step follows whether that worked or not. Seeding fills the same
 * store from a catalogue.
 */
import { z } from 'zod';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context.ts';
import { createOnceAsync } from '../core/idempotency.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { acceptMultipart, readForm, type FormHandlers } from '../core/multipart.ts';
import { sendStored } from '../core/static.ts';
import { seedCatalogue } from '../seed/books/catalogue.ts';
import {
  BOOK_TOO_LARGE, checkBookFile, discardBookFile, keepBookFile, MAX_BOOK_BYTES, receiveBookFile, removeUnfinishedBooks,
  booksDir, storeBookFile, type IncomingBook,
} from './bookshelf-files.ts';
import { type BookRow, type BookStore } from './bookshelf-store.ts';

/**
 * Query values arrive as text, hence the coercion. Absent ones fall back to page 1 with 12 books.
 */
const listQuery = z.object({
  page: z.coerce.number().int('page must be a whole number').min(1, 'page must be at least 1').max(100000).default(1),
  pageSize: z.coerce.number().int('pageSize must be a whole number').min(1, 'pageSize must be at least 1').max(100, 'pageSize must be at most 100').default(12),
  q: z.string().max(200, 'q is too long').optional(),
});

/**
 * Checks form only: an ISBN's check digit is not verified, and a year such as "-800" passes.
 * Values are trimmed before they are measured.
 */
const uploadFields = z.object({
  title: z.string().trim().max(200, 'title is too long').optional(),
  author: z.string().trim().max(200, 'author is too long').optional(),
  year: z.string().trim().regex(/^-?\d{1,4}$/, 'year must be a whole number of at most four digits').optional(),
  isbn: z.string().trim().regex(/^[0-9Xx -]{1,20}$/, 'isbn may hold digits, X, spaces and dashes only').optional(),
  tags: z.array(z.string().trim().min(1, 'tags must not be empty').max(40, 'a tag is too long')).max(20, 'at most 20 tags').default([]),
});

/**
 * Never throws, so one unreadable row cannot fail a whole list: broken JSON or a non-array gives
 * no tags, and '["a", 1]' gives just "a".
 */
function parseTags(text: string): string[] {
  try {
    const tags = JSON.parse(text);
    return Array.isArray(tags) ? tags.filter((t) => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** A book as the client sees it; `content` only in the single-book answer. */
function bookRecord(row: BookRow, withContent: boolean) {
  // Years are stored as text: "-800" goes out as the number -800, "c. 1850" stays text and null
  // becomes an empty string. A null `source` turns undefined, which JSON leaves out.
  return {
    id: row.id,
    title: row.title,
    author: row.author ?? '',
    year: row.year !== null && /^-?\d+$/.test(row.year) ? Number(row.year) : (row.year ?? ''),
    isbn: row.isbn ?? '',
    source: row.source ?? undefined,
    tags: parseTags(row.tags),
    media: row.file_name
      ? [{ type: 'file', path: `books/${row.file_name}`, mime: row.file_mime ?? '', size: row.file_size ?? 0, url: `/api/v1/bookshelf/books/${row.id}/file` }]
      : [],
    uploaded_by: row.uploaded_by,
    created_at: row.created_at,
    ...(withContent && row.content !== null ? { content: row.content } : {}),
  };
}

/**
 * Turns a missing row into a 404, so the routes can rely on having a book.
 */
async function findBook(books: BookStore, id: number): Promise<BookRow> {
  const row = await books.get(id);
  if (!row) throw new HttpError(404, 'No such book');
  return row;
}

/** The text fields of an upload: each present once except `tags`; empty texts count as absent. */
function textFields(form: Map<string, string[]>) {
  // `tags` is always passed as an array, even for a single tag, because the schema expects one.
  const fields: Record<string, string | string[]> = { tags: form.get('tags') ?? [] };
  for (const name of ['title', 'author', 'year', 'isbn']) {
    // Blanks go before the counting: a title sent as "" and "Dune" is one value, not two. An empty
    // year would otherwise fail its pattern instead of counting as absent.
    const values = (form.get(name) ?? []).filter((value) => value.trim() !== '');
    if (values.length > 1) throw new HttpError(400, `${name} is given twice`);
    if (values.length === 1) fields[name] = values[0];
  }
  return parseWith(uploadFields, fields);
}

function registerUpload(app: FastifyInstance, ctx: ServerContext) {
  const { uploadsDir } = ctx.config;
  // Runs while the routes are being registered, before this one can receive a file of its own.
  removeUnfinishedBooks(uploadsDir);
  const bookFiles: FormHandlers<IncomingBook> = {
    take: (part) => receiveBookFile(uploadsDir, part.file),
    discard: discardBookFile,
    tooLarge: BOOK_TOO_LARGE,
  };
  // A scope of its own, so that what `acceptMultipart` sets up on it stays off the other routes.
  app.register(async (scope) => {
    // The book streams to disk as it arrives; the limit cuts it off at 50 MB.
    await acceptMultipart(scope, MAX_BOOK_BYTES);
    // A guest is turned away before up to 50 MB of body is read.
    const onRequest = async (req: FastifyRequest) => {
      const user = await ctx.auth.requireUser(req);
      // Counted per member, so it needs the user from the line before.
      await ctx.limits.check(req, 'uploadsPerMember', user.id);
    };
    scope.post('/api/v1/bookshelf/upload', { onRequest }, async (req, reply) => {
      // The hook passes nothing on, so the member is looked up again here.
      const user = await ctx.auth.requireUser(req);
      const form = await readForm(req, bookFiles);
      try {
        const files = form.files.filter((part) => part.name === 'file');
        // Files sent under other field names are not counted, but they are still discarded at the
        // end.
        if (files.length !== 1 || !files[0].filename) throw new HttpError(400, 'Send exactly one file in the "file" field');
        const fields = textFields(form.fields);
        const file = files[0];
        const { ext, mime } = checkBookFile(file.filename, file.value.sample);
        // "Dune.epub" gives "Dune" and "a.b.pdf" gives "a.b", while ".pdf" leaves nothing and
        // becomes "Untitled". The cut at 200 matches the limit on a typed title.
        const fallbackTitle = file.filename.replace(/\.[^.]*$/, '').trim().slice(0, 200) || 'Untitled';
        // Every check that can refuse the form comes before this call; keeping the file and
        // writing the row happen inside the callback, so a repeated request that skips it does
        // neither.
        return await createOnceAsync(ctx.sql, req, reply, user.id, 201, async () => {
          // Must precede `create`, as the row records the name the file was stored under.
          const stored = keepBookFile(uploadsDir, file.value, ext);
          const book = await ctx.stores.books.create({
            title: fields.title || fallbackTitle, author: fields.author ?? null, year: fields.year ?? null, isbn: fields.isbn ?? null,
            source: 'local', tags: fields.tags, content: null, file: { name: stored, mime, size: file.value.sample.size },
            uploadedBy: user.id, createdAt: new Date().toISOString(),
          });
          return { success: true, book: bookRecord(book, false) };
        });
      } finally {
        // Whatever was not kept (a refused file, a second file, a repeated request) leaves no trace.
        for (const file of form.files) await discardBookFile(file.value);
      }
    });
  });
}

const bookshelfModule: ServerModule = {
  name: 'bookshelf',
  async seed(ctx, info) {
    // Sixty days back. Each book is dated an hour after the one before it, so dates rise along
    // with ids and agree with the list's order by id.
    const start = Date.now() - 60 * 24 * 3600 * 1000;
    for (const [i, book] of seedCatalogue().entries()) {
      // The file is stored first because its row needs the resulting name; books without one may
      // carry their text in `content` instead.
      const file = book.file
        ? { name: storeBookFile(ctx.config.uploadsDir, book.file.ext, book.file.bytes), mime: book.file.mime, size: book.file.bytes.length }
        : null;
      await ctx.stores.books.create({
        title: book.title, author: book.author, year: book.year, isbn: null, source: book.source, tags: book.tags, content: book.content ?? null, file,
        uploadedBy: info.users.carol ?? null, createdAt: new Date(start + i * 3600_000).toISOString(),
      });
    }
  },
  register(app, ctx) {
    app.get('/api/v1/bookshelf/books', async (req) => {
      const { page, pageSize, q } = parseWith(listQuery, req.query);
      // Page 3 at 12 a page skips 24 rows. A search of nothing but spaces is trimmed to empty and
      // lists everything.
      const { rows, total } = await ctx.stores.books.list({ text: (q ?? '').trim(), limit: pageSize, offset: (page - 1) * pageSize });
      return { items: rows.map((row) => bookRecord(row, false)), total, page, pageSize };
    });

    app.get('/api/v1/bookshelf/books/:id', async (req) => {
      return bookRecord(await findBook(ctx.stores.books, idParam((req.params as { id: string }).id)), true);
    });

    app.get('/api/v1/bookshelf/books/:id/file', async (req, reply) => {
      await ctx.auth.requireUser(req);
      const book = await findBook(ctx.stores.books, idParam((req.params as { id: string }).id));
      // Books held as text in the database have no file name and end here.
      if (!book.file_name) throw new HttpError(404, 'This book has no stored file');
      // Asks the browser to show the book in place rather than download it.
      reply.header('Content-Disposition', 'inline');
      // A book's file never changes under its address (books are not edited, ids never reused); the
      // answer stays private because only members may read it.
      return sendStored(reply, booksDir(ctx.config.uploadsDir), book.file_name, { cacheControl: 'private, max-age=31536000, immutable', contentType: book.file_mime ?? undefined });
    });

    registerUpload(app, ctx);
  },
};

export default bookshelfModule;
