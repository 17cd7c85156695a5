import { z } from 'zod';
import type { ServerModule } from '../core/context.ts';
import { createOnce } from '../core/idempotency.ts';
import { nowIso, type DB } from '../core/db.ts';
import { HttpError, idParam, parseWith } from '../core/errors.ts';
import { createTextIndex, wordsQuery } from '../core/fts.ts';
import { countUpToCap, jsonList, mediaAddress, pageCount, pagingQuery } from './paging.ts';
import { seedHistory } from './history-seed.ts';
import { withPictureSize } from './pictures-store.ts';

export const HISTORY_CATEGORIES = ['events', 'people', 'culture', 'traditions', 'landmarks'] as const;

const listQuery = z.object({
  ...pagingQuery(12),
  category: z.enum(['all', ...HISTORY_CATEGORIES]).optional(),
  search: z.string().trim().max(200, 'search is too long').optional(),
});

const optionalText = (max: number) => z.string().trim().max(max).nullish().transform((v) => v || null);

// Pictures are shown on the cards; PDF documents travel as files so that no card draws them as a picture.
const mediaItem = z.discriminatedUnion('type', [
  z.object({ type: z.literal('image'), url: mediaAddress }),
  z.object({ type: z.literal('file'), url: mediaAddress, mime: z.literal('application/pdf') }),
]);

const createBody = z.object({
  title: z.string().trim().min(1, 'Title is required').max(200, 'Title is too long'),
  category: z.enum(HISTORY_CATEGORIES, 'Choose one of the categories'),
  content: z.string().trim().min(1, 'Story is required').max(20000, 'Story is too long'),
  dateOccurred: optionalText(200),
  era: optionalText(200),
  location: optionalText(200),
  significance: optionalText(5000),
  tags: z.array(z.string().trim().min(1).max(50)).max(20, 'At most 20 tags').default([]),
  media: z.array(mediaItem).max(20, 'At most 20 images or documents').default([]),
  sources: z.array(z.string().trim().max(500)).max(20).default([]),
});

interface EntryRow {
  id: number;
  user_id: number;
  title: string;
  category: string;
  content: string;
  date_occurred: string | null;
  era: string | null;
  location: string | null;
  significance: string | null;
  tags: string;
  media: string;
  sources: string;
  created_at: string;
  author_name: string | null;
}

function entryRecord(db: DB, row: EntryRow) {
  const media = jsonList<{ type: string; url: string }>(row.media).map((item) => withPictureSize(db, item));
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    category: row.category,
    content: row.content,
    date_occurred: row.date_occurred,
    era: row.era,
    location: row.location,
    significance: row.significance,
    tags: jsonList<string>(row.tags),
    media,
    images: media.filter((m) => m.type === 'image').map((m) => m.url),
    sources: jsonList<string>(row.sources),
    author_name: row.author_name,
    created_at: row.created_at,
  };
}

const SELECT = `SELECT h.*, u.username AS author_name FROM history_entries h LEFT JOIN users u ON u.id = h.user_id`;

const historyModule: ServerModule = {
  name: 'history',
  migrate(db) {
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
  },
  seed: seedHistory,
  register(app, ctx) {
    const { db } = ctx;

    // Guests may browse; a search spans every category, as the archive's search box promises.
    app.get('/api/v1/history/entries', async (req) => {
      const q = parseWith(listQuery, req.query);
      const where: string[] = [];
      const args: unknown[] = [];
      if (q.search) {
        // Whole words of the text, through the full-text index, newest entry first; text without any word finds nothing.
        const match = wordsQuery(q.search);
        const total = match ? countUpToCap(db, 'SELECT 1 FROM history_entries_fts WHERE history_entries_fts MATCH ?', [match]) : 0;
        const rows = !match ? [] : db.prepare(`SELECT h.*, u.username AS author_name FROM history_entries_fts f
            JOIN history_entries h ON h.id = f.rowid LEFT JOIN users u ON u.id = h.user_id
           WHERE history_entries_fts MATCH ? ORDER BY f.rowid DESC LIMIT ? OFFSET ?`).all(match, q.limit, (q.page - 1) * q.limit) as EntryRow[];
        return { entries: rows.map((row) => entryRecord(db, row)), pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) } };
      }
      if (q.category && q.category !== 'all') {
        where.push('h.category = ?');
        args.push(q.category);
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM history_entries h ${clause}`).get(...args) as { total: number };
      const rows = db
        .prepare(`${SELECT} ${clause} ORDER BY h.created_at DESC, h.id DESC LIMIT ? OFFSET ?`)
        .all(...args, q.limit, (q.page - 1) * q.limit) as EntryRow[];
      return {
        entries: rows.map((row) => entryRecord(db, row)),
        pagination: { page: q.page, limit: q.limit, total, totalPages: pageCount(total, q.limit) },
      };
    });

    app.get('/api/v1/history/entries/:id', async (req) => {
      const row = db.prepare(`${SELECT} WHERE h.id = ?`).get(idParam((req.params as { id: string }).id)) as EntryRow | undefined;
      if (!row) throw new HttpError(404, 'Entry not found');
      return { entry: entryRecord(db, row) };
    });

    app.post('/api/v1/history/entries', async (req, reply) => {
      const user = await ctx.auth.requireUser(req);
      const body = parseWith(createBody, req.body);
      return createOnce(db, req, reply, user.id, 201, () => {
        const info = db
          .prepare(
            `INSERT INTO history_entries (user_id, title, category, content, date_occurred, era, location, significance, tags, media, sources, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, body.title, body.category, body.content, body.dateOccurred, body.era, body.location, body.significance,
            JSON.stringify(body.tags), JSON.stringify(body.media), JSON.stringify(body.sources), nowIso());
        const row = db.prepare(`${SELECT} WHERE h.id = ?`).get(info.lastInsertRowid) as EntryRow;
        return { success: true, entry: entryRecord(db, row) };
      });
    });
  },
};

export default historyModule;
