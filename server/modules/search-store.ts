import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { createTextIndex, wordsQuery } from '../core/fts.ts';
import { notBlockedWith } from './blocks.ts';
import { containsPattern, countUpToCap } from './paging.ts';

export const SEARCH_KINDS = ['members', 'posts', 'articles', 'listings', 'history', 'books'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** One found item, the same for every kind, so a results list draws them alike. */
export interface Found {
  id: number;
  title: string;
  text: string;
  picture: string | null;
  created_at: string | null;
}

export interface FoundPage {
  items: Found[];
  /** Counted up to SEARCH_COUNT_CAP. */
  total: number;
}

export function migrateSearch(db: DB): void {
  createTextIndex(db, 'posts', ['content']);
}

const EXCERPT = 200;

interface Query {
  viewer: number;
  text: string;
  limit: number;
  offset: number;
}

// Posts as the feeds show them: visible to the viewer, by an active author, neither side blocking the other.
const POST_FILTER = `u.status = 'active' AND ${notBlockedWith('@viewer', 'p.user_id')}
  AND (p.visibility = 'public' OR p.user_id = @viewer
    OR (p.visibility = 'followers' AND EXISTS (SELECT 1 FROM follows fv WHERE fv.follower_id = @viewer AND fv.followed_id = p.user_id)))`;

const MEMBER_FILTER = `u.status = 'active' AND u.id <> @viewer AND ${notBlockedWith('@viewer', 'u.id')} AND (u.username LIKE @like ESCAPE '\\'
  OR u.first_name LIKE @like ESCAPE '\\' OR u.last_name LIKE @like ESCAPE '\\'
  OR (COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')) LIKE @like ESCAPE '\\')`;

/** Each kind: the matching rows (FROM … WHERE …, with its order) and the columns of a found item. */
interface KindQuery {
  fts: boolean;
  from: string;
  order: string;
  columns: string;
}

const KINDS: Record<SearchKind, KindQuery> = {
  members: {
    fts: false,
    from: `FROM users u WHERE ${MEMBER_FILTER}`,
    order: 'lower(u.username), u.id',
    columns: `u.id, TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')) AS name, u.username AS text, u.avatar_url AS picture, NULL AS created_at`,
  },
  posts: {
    fts: true,
    from: `FROM posts_fts f JOIN posts p ON p.id = f.rowid JOIN users u ON u.id = p.user_id WHERE posts_fts MATCH @match AND ${POST_FILTER}`,
    order: 'f.rowid DESC',
    columns: `p.id, COALESCE(NULLIF(TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')), ''), u.username) AS name,
      substr(p.content, 1, ${EXCERPT}) AS text, u.avatar_url AS picture, p.created_at`,
  },
  articles: {
    fts: true,
    from: 'FROM sapiola_fts JOIN sapiola_articles a ON a.id = sapiola_fts.rowid WHERE sapiola_fts MATCH @match',
    order: 'bm25(sapiola_fts, 5.0, 1.0), a.id',
    columns: `a.id, a.title AS name, substr(a.content, 1, ${EXCERPT}) AS text, NULL AS picture, a.created_at`,
  },
  listings: {
    fts: true,
    from: `FROM marketplace_listings_fts f JOIN marketplace_listings l ON l.id = f.rowid
      WHERE marketplace_listings_fts MATCH @match AND l.expires_at > @now`,
    order: 'f.rowid DESC',
    columns: `l.id, l.title AS name, substr(l.description, 1, ${EXCERPT}) AS text, json_extract(l.images, '$[0]') AS picture, l.created_at`,
  },
  history: {
    fts: true,
    from: 'FROM history_entries_fts f JOIN history_entries h ON h.id = f.rowid WHERE history_entries_fts MATCH @match',
    order: 'f.rowid DESC',
    columns: `h.id, h.title AS name, substr(h.content, 1, ${EXCERPT}) AS text,
      (SELECT json_extract(m.value, '$.url') FROM json_each(h.media) m WHERE json_extract(m.value, '$.type') = 'image' LIMIT 1) AS picture, h.created_at`,
  },
  books: {
    fts: false,
    from: `FROM books b WHERE b.title LIKE @like ESCAPE '\\' OR b.author LIKE @like ESCAPE '\\'`,
    order: 'lower(b.title), b.id',
    columns: `b.id, b.title AS name, COALESCE(b.author, '') AS text, NULL AS picture, b.created_at`,
  },
};

type Row = Omit<Found, 'title'> & { name: string };

/**
 * One kind's matches for the viewer: whole words through the full-text index where the data is
 * text (the start of each word for articles, as the knowledge base searches), a part of the name
 * for members and books.
 */
export function searchKind(db: DB, kind: SearchKind, q: Query): FoundPage {
  const spec = KINDS[kind];
  const match = spec.fts ? wordsQuery(q.text, kind === 'articles') : null;
  if (spec.fts && !match) return { items: [], total: 0 };
  const params = { viewer: q.viewer, match, like: containsPattern(q.text), now: nowIso(), limit: q.limit, offset: q.offset };
  const used = Object.fromEntries(Object.entries(params).filter(([key]) => spec.from.includes(`@${key}`) || key === 'limit' || key === 'offset'));
  // A scan of names reads every row anyway, so it counts them on the way; a word's matches are counted up to a cap.
  const counted = spec.fts ? '' : ', COUNT(*) OVER () AS matches';
  const rows = db.prepare(`SELECT ${spec.columns}${counted} ${spec.from} ORDER BY ${spec.order} LIMIT @limit OFFSET @offset`).all(used) as (Row & { matches?: number })[];
  const countParams = Object.fromEntries(Object.entries(used).filter(([key]) => key !== 'limit' && key !== 'offset'));
  const total = rows[0]?.matches ?? (q.offset === 0 && rows.length < q.limit ? rows.length : countUpToCap(db, `SELECT 1 ${spec.from}`, [countParams]));
  return { items: rows.map(({ name, matches: _matches, ...row }) => ({ ...row, title: name || row.text })), total };
}
