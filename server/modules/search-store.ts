import { z } from 'zod';
import type { DB } from '../core/db.ts';
import { nowIso } from '../core/db.ts';
import { createTextIndex, matchQuery } from '../core/fts.ts';
import { memberRow, readCount, readRows } from '../core/rows.ts';
import type { Dialect, Sql } from '../core/sql.ts';
import { notBlockedWith } from './blocks.ts';
import { cappedCount, containsPattern } from './paging.ts';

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

/** LIKE ignores case on SQLite; PostgreSQL needs ILIKE for the same. */
const likeOf = (dialect: Dialect) => (dialect === 'postgres' ? 'ILIKE' : 'LIKE');

/** Active members other than the viewer, with no block either way, whose user name or name holds the text. */
const memberFilter = (dialect: Dialect) => {
  const op = likeOf(dialect);
  return `u.status = 'active' AND u.id <> @viewer AND ${notBlockedWith('@viewer', 'u.id')} AND (u.username ${op} @like ESCAPE '\\'
  OR u.first_name ${op} @like ESCAPE '\\' OR u.last_name ${op} @like ESCAPE '\\'
  OR (COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')) ${op} @like ESCAPE '\\')`;
};

/** Each kind: the matching rows (FROM … WHERE …, with its order) and the columns of a found item. */
interface KindQuery {
  fts: boolean;
  from: string;
  order: string;
  columns: string;
}

const FULL_NAME = "TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, ''))";

// The same kinds on both engines: FTS5 tables beside each indexed table on SQLite, the table's own
// search vector on PostgreSQL; JSON read with json_extract or ->>.
function kinds(dialect: Dialect): Record<SearchKind, KindQuery> {
  const pg = dialect === 'postgres';
  const op = likeOf(dialect);
  const match = "to_tsquery('simple', @match)";
  return {
    members: {
      fts: false,
      from: `FROM users u WHERE ${memberFilter(dialect)}`,
      order: 'lower(u.username), u.id',
      columns: `u.id, ${FULL_NAME} AS name, u.username AS text, u.avatar_url AS picture, NULL AS created_at`,
    },
    posts: {
      fts: true,
      from: pg
        ? `FROM posts p JOIN users u ON u.id = p.user_id WHERE p.search_vector @@ ${match} AND ${POST_FILTER}`
        : `FROM posts_fts f JOIN posts p ON p.id = f.rowid JOIN users u ON u.id = p.user_id WHERE posts_fts MATCH @match AND ${POST_FILTER}`,
      order: pg ? 'p.id DESC' : 'f.rowid DESC',
      columns: `p.id, COALESCE(NULLIF(${FULL_NAME}, ''), u.username) AS name,
        substr(p.content, 1, ${EXCERPT}) AS text, u.avatar_url AS picture, p.created_at`,
    },
    articles: {
      fts: true,
      from: pg
        ? `FROM sapiola_articles a WHERE a.search_vector @@ ${match}`
        : 'FROM sapiola_fts JOIN sapiola_articles a ON a.id = sapiola_fts.rowid WHERE sapiola_fts MATCH @match',
      // PostgreSQL's vector weighs title and text alike: ranked by how often and how near the words stand.
      order: pg ? `ts_rank(a.search_vector, ${match}) DESC, a.id` : 'bm25(sapiola_fts, 5.0, 1.0), a.id',
      columns: `a.id, a.title AS name, substr(a.content, 1, ${EXCERPT}) AS text, NULL AS picture, a.created_at`,
    },
    listings: {
      fts: true,
      from: pg
        ? `FROM marketplace_listings l WHERE l.search_vector @@ ${match} AND l.expires_at > @now`
        : `FROM marketplace_listings_fts f JOIN marketplace_listings l ON l.id = f.rowid
      WHERE marketplace_listings_fts MATCH @match AND l.expires_at > @now`,
      order: pg ? 'l.id DESC' : 'f.rowid DESC',
      columns: `l.id, l.title AS name, substr(l.description, 1, ${EXCERPT}) AS text,
        ${pg ? "(l.images::json->>0)" : "json_extract(l.images, '$[0]')"} AS picture, l.created_at`,
    },
    history: {
      fts: true,
      from: pg
        ? `FROM history_entries h WHERE h.search_vector @@ ${match}`
        : 'FROM history_entries_fts f JOIN history_entries h ON h.id = f.rowid WHERE history_entries_fts MATCH @match',
      order: pg ? 'h.id DESC' : 'f.rowid DESC',
      columns: `h.id, h.title AS name, substr(h.content, 1, ${EXCERPT}) AS text, ${pg
        ? "(SELECT m->>'url' FROM json_array_elements(h.media::json) m WHERE m->>'type' = 'image' LIMIT 1)"
        : "(SELECT json_extract(m.value, '$.url') FROM json_each(h.media) m WHERE json_extract(m.value, '$.type') = 'image' LIMIT 1)"} AS picture, h.created_at`,
    },
    books: {
      fts: false,
      from: `FROM books b WHERE b.title ${op} @like ESCAPE '\\' OR b.author ${op} @like ESCAPE '\\'`,
      order: 'lower(b.title), b.id',
      columns: `b.id, b.title AS name, COALESCE(b.author, '') AS text, NULL AS picture, b.created_at`,
    },
  };
}

const foundRow = z.object({
  id: z.number(),
  name: z.string().nullable(),
  text: z.string().nullable(),
  picture: z.string().nullable(),
  created_at: z.string().nullable(),
  matches: z.number().optional(),
});

const memberFound = memberRow.extend({ following: z.number() });
export type MemberFound = z.output<typeof memberFound>;

export interface SearchStore {
  /**
   * One kind's matches for the viewer: whole words through the full-text index where the data is
   * text (the start of each word for articles, as the knowledge base searches), a part of the name
   * for members and books.
   */
  find(kind: SearchKind, q: Query): Promise<FoundPage>;
  /** Members found by name, by user name first, with whether the viewer follows each; and how many match. */
  members(q: Query): Promise<{ rows: MemberFound[]; total: number }>;
}

interface Prepared {
  fts: boolean;
  rows: string;
  count: string;
  names: readonly string[];
}

export function searchStore(sql: Sql): SearchStore {
  // Each kind's two texts built once, so the statement cache finds them by the same text every time.
  const specs = kinds(sql.dialect);
  const prepare = (spec: KindQuery): Prepared => {
    // A scan of names reads every row anyway, so it counts them on the way; a word's matches are counted up to a cap.
    const counted = spec.fts ? '' : ', COUNT(*) OVER () AS matches';
    const names = ['viewer', 'match', 'like', 'now'].filter((key) => spec.from.includes(`@${key}`));
    return {
      fts: spec.fts,
      rows: `SELECT ${spec.columns}${counted} ${spec.from} ORDER BY ${spec.order} LIMIT @limit OFFSET @offset`,
      count: cappedCount(`SELECT 1 ${spec.from}`),
      names,
    };
  };
  const prepared = Object.fromEntries(SEARCH_KINDS.map((kind) => [kind, prepare(specs[kind])])) as Record<SearchKind, Prepared>;

  const filter = memberFilter(sql.dialect);
  const memberCount = `SELECT COUNT(*) AS n FROM users u WHERE ${filter}`;
  const memberRows = `SELECT u.id, u.username, u.first_name, u.last_name, u.avatar_url,
      CASE WHEN EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = u.id) THEN 1 ELSE 0 END AS following
    FROM users u WHERE ${filter} ORDER BY lower(u.username), u.id LIMIT @limit OFFSET @offset`;

  return {
    async find(kind, q) {
      const spec = prepared[kind];
      const match = spec.fts ? matchQuery(sql.dialect, q.text, kind === 'articles') : null;
      if (spec.fts && !match) return { items: [], total: 0 };
      const all: Record<string, unknown> = { viewer: q.viewer, match, like: containsPattern(q.text), now: nowIso() };
      const used = Object.fromEntries(spec.names.map((key) => [key, all[key]]));
      const rows = readRows(foundRow, await sql.all(spec.rows, { ...used, limit: q.limit, offset: q.offset }));
      const total = rows[0]?.matches ?? (q.offset === 0 && rows.length < q.limit ? rows.length : readCount(await sql.get(spec.count, used)));
      return { items: rows.map(({ name, matches: _matches, ...row }) => ({ ...row, text: row.text ?? '', title: name || row.text || '' })), total };
    },

    async members(q) {
      const params = { viewer: q.viewer, like: containsPattern(q.text) };
      const total = readCount(await sql.get(memberCount, params));
      const rows = readRows(memberFound, await sql.all(memberRows, { ...params, limit: q.limit, offset: q.offset }));
      return { rows, total };
    },
  };
}
