/*
 * Keeps books in one SQL table and hands them out as rows checked against a schema. A new book
 * goes in through `create`, which flattens its file and tags into columns and then reads the row
 * back through `get`, so both return the same shape. Lists swap the text for null to stay light,
 * yet pass the same schema.
 */
import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { readCount, readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';
import { containsPattern } from './paging.ts';

/** A stored book; `tags` is still JSON text, `content` is null in list rows. */
const bookRow = z.object({
  id: z.number(),
  title: z.string(),
  author: z.string().nullable(),
  year: z.string().nullable(),
  isbn: z.string().nullable(),
  source: z.string().nullable(),
  tags: z.string(),
  content: z.string().nullable(),
  file_name: z.string().nullable(),
  file_mime: z.string().nullable(),
  file_size: z.number().nullable(),
  uploaded_by: z.number().nullable(),
  created_at: z.string(),
});
export type BookRow = z.output<typeof bookRow>;

const idRow = z.object({ id: z.number() });

/**
 * What `create` takes: `tags` is a real array here and becomes JSON text on writing, and `file` is
 * spread over three columns that are all null when there is no file.
 */
export interface NewBook {
  title: string;
  author: string | null;
  year: string | null;
  isbn: string | null;
  source: string | null;
  tags: string[];
  /** The text of a book kept in the database rather than in a file. */
  content: string | null;
  file: { name: string; mime: string; size: number } | null;
  uploadedBy: number | null;
  createdAt: string;
}

export interface BookStore {
  /** Books newest first without their text; `text` narrows to those holding it in title, author, tags or ISBN. */
  list(q: { text: string; limit: number; offset: number }): Promise<{ rows: BookRow[]; total: number }>;
  /** A book with its text. */
  get(id: number): Promise<BookRow | undefined>;
  create(book: NewBook): Promise<BookRow>;
}

/**
 * Running this again leaves an existing table as it is. AUTOINCREMENT keeps the id of a deleted
 * book from being given out again, and a book outlives its uploader with `uploaded_by` set to
 * null.
 */
export function migrateBooks(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS books (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      author TEXT,
      year TEXT,
      isbn TEXT,
      source TEXT,
      tags TEXT NOT NULL DEFAULT '[]',
      content TEXT,
      file_name TEXT,
      file_mime TEXT,
      file_size INTEGER,
      uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL
    );
  `);
}

const COLUMNS = 'id, title, author, year, isbn, source, tags, content, file_name, file_mime, file_size, uploaded_by, created_at';
/**
 * Must keep the names in `COLUMNS`: `bookRow` requires `content` to be present, so it is selected
 * as null rather than left out.
 */
const LIST_COLUMNS = 'id, title, author, year, isbn, source, tags, NULL AS content, file_name, file_mime, file_size, uploaded_by, created_at';
/** Case-blind on both engines: SQLite's LIKE is already, PostgreSQL's ILIKE is the same comparison. */
const matching = (like: string) => `WHERE title ${like} @pattern ESCAPE '\\' OR author ${like} @pattern ESCAPE '\\' OR tags ${like} @pattern ESCAPE '\\' OR isbn ${like} @pattern ESCAPE '\\'`;

export function bookStore(sql: Sql): BookStore {
  const MATCHING = matching(sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE');
  const get = async (id: number) => readRow(bookRow, await sql.get(`SELECT ${COLUMNS} FROM books WHERE id = ?`, [id]));
  return {
    async list({ text, limit, offset }) {
      const where = text ? MATCHING : '';
      const params = text ? { pattern: containsPattern(text) } : {};
      // The count shares the filter but not the limit, so `total` covers every page.
      const [total, rows] = await Promise.all([
        sql.get(`SELECT COUNT(*) AS n FROM books ${where}`, params),
        sql.all(`SELECT ${LIST_COLUMNS} FROM books ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, { ...params, limit, offset }),
      ]);
      return { rows: readRows(bookRow, rows), total: readCount(total) };
    },

    get,

    async create(b) {
      // The twelve values are bound by position and must stay in the order of the column list.
      const { id } = idRow.parse(await sql.get(
        `INSERT INTO books (title, author, year, isbn, source, tags, content, file_name, file_mime, file_size, uploaded_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [b.title, b.author, b.year, b.isbn, b.source, JSON.stringify(b.tags), b.content, b.file?.name ?? null, b.file?.mime ?? null,
          b.file?.size ?? null, b.uploadedBy, b.createdAt],
      ));
      return (await get(id))!;
    },
  };
}
