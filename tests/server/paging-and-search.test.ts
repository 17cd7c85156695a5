/*
 * Tests the list endpoints on one shared server: cursors that walk the feed, comments and
 * conversations, full-text search, and the headers and compression of answers. Rows are mostly
 * written straight to the tables, then read back through the HTTP API and compared with what the
 * tables hold. What one test writes stays for the later ones, so lists also contain rows a test
 * did not make itself. One test leaves the shared database alone: it takes a separate file back to
 * an older shape and opens it again.
 */
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { loadConfig } from '../../server/config';
import { createServer } from '../../server/app';
import { tokenFor, withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice', 'bob', 'carol']);
/**
 * Both objects are taken once, when the module loads, whereas demo.server is looked up at each
 * use.
 */
const { tokens, ids } = demo;

/**
 * Hands the status back instead of checking it, so the same helper serves the requests that are
 * meant to be refused.
 */
async function get(url: string, who = 'alice') {
  const res = await demo.server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokens[who]}` } });
  return { status: res.statusCode, body: res.json() };
}

/** Follows a cursor to the end; every page's items in order. */
async function pageThrough(first: string, list: string, cursor: string, next: (body: any) => unknown, who = 'alice') {
  const seen: any[] = [];
  let url = first;
  // The cap turns a cursor that stands still or runs in circles into a failure instead of an
  // endless loop.
  for (let pages = 0; pages < 500; pages++) {
    const { status, body } = await get(url, who);
    expect(status, url).toBe(200);
    seen.push(...body[list]);
    // Checked after the items are added, so the last page counts too, and next() is called just
    // for pages that have a successor.
    if (!body.has_more) return seen;
    // Built from the first address each time, so the cursor is replaced and not piled up. It is
    // joined with &, so the first address must already carry a query.
    url = `${first}&${cursor}=${next(body)}`;
  }
  throw new Error('the cursor never ended');
}

// Rows share timestamps in runs of five, so only the id breaks the ties.
const tied = (i: number) => new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 5) * 60_000).toISOString();

describe('cursors return every item exactly once, ties of timestamps included', () => {
  it('the public feed, page by page with before={post id}', async () => {
    const { sql } = demo.server.ctx;
    // Three authors take turns. Pages of 7 over ties of 5 make page borders fall inside a tie,
    // where a cursor that compared timestamps alone would skip or repeat posts.
    for (let i = 0; i < 233; i++) await sql.run('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)', [[ids.alice, ids.bob, ids.carol][i % 3], `Paged post ${i}`, tied(i)]);
    // The expected order is read from the table, because the feed also holds posts that were there
    // before this loop.
    const all = (await sql.all('SELECT id FROM posts ORDER BY created_at DESC, id DESC')) as { id: number }[];
    const seen = await pageThrough('/api/v1/posts?feed=public&limit=7', 'posts', 'before', (b) => b.next_before);
    expect(seen.map((p) => p.id)).toEqual(all.map((p) => p.id));
    const { body } = await get('/api/v1/posts?feed=public');
    // Without a limit a page has 100 posts, and its cursor is the id of the last one.
    expect(body.posts).toHaveLength(100);
    expect(body).toMatchObject({ feed: 'public', has_more: true, next_before: body.posts[99].id });
    // A cursor that names no post is refused; it does not give an empty page.
    expect((await get('/api/v1/posts?feed=public&before=999999')).status).toBe(400);
  });

  it('comments: top level, then the replies of one comment, with counts kept on the post', async () => {
    const { sql } = demo.server.ctx;
    const post = ((await sql.get("INSERT INTO posts (user_id, content, created_at) VALUES (?, 'Thread', ?) RETURNING id", [ids.bob, tied(0)])) as { id: number }).id;
    // Writes to the table directly, past the API, so that the timestamps can be chosen and made to
    // tie.
    const add = async (parent: number | null, author: number, content: string, at: string) => ((await sql.get(
      'INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [post, parent, author, content, at])) as { id: number }).id;
    const roots: number[] = [];
    for (let i = 0; i < 61; i++) roots.push(await add(null, ids.carol, `Root ${i}`, tied(i)));
    const replies: number[] = [];
    // The replies reuse the timestamps of the first 23 roots, so the two levels are mixed in time
    // and only parent_comment_id tells them apart.
    for (let i = 0; i < 23; i++) replies.push(await add(roots[3], ids.alice, `Reply ${i}`, tied(i)));
    const base = `/api/v1/posts/${post}/comments`;

    const top = await pageThrough(`${base}?parent=top&limit=8`, 'comments', 'after', (b) => b.next_after);
    // Comments run oldest first, the reverse of the feed, so the order of insertion is the
    // expected order.
    expect(top.map((c) => c.id)).toEqual(roots);
    expect(top[3].reply_count).toBe(23);
    expect(top[4].reply_count).toBe(0);
    const answers = await pageThrough(`${base}?parent=${roots[3]}&limit=6`, 'comments', 'after', (b) => b.next_after);
    expect(answers.map((c) => c.id)).toEqual(replies);
    // Without a parent both levels come in one list: 61 roots and 23 replies make 84 different
    // ids.
    const every = await pageThrough(`${base}?limit=9`, 'comments', 'after', (b) => b.next_after);
    expect(new Set(every.map((c) => c.id)).size).toBe(84);

    // The total covers the whole thread even when just the top level is asked for: 84, not 61. The
    // default page holds 50.
    const first = await get(`${base}?parent=top`);
    expect(first.body).toMatchObject({ total: 84, has_more: true });
    expect(first.body.comments).toHaveLength(50);
    // The counter on the post is right although no comment went through the API.
    expect(await sql.get('SELECT comment_count FROM posts WHERE id = ?', [post])).toEqual({ comment_count: 84 });
    // A parent or cursor that does not exist, a limit above the maximum and a parent that is no
    // number are each refused with 400.
    for (const bad of [`?parent=999999`, `?after=999999`, `?limit=101`, `?parent=abc`]) expect((await get(`${base}${bad}`)).status, bad).toBe(400);
  });

  it('conversations: paged by last activity, unread counts kept per member and cleared by reading', async () => {
    const { sql } = demo.server.ctx;
    const members: number[] = [];
    // Nobody signs in as these members, so the password column needs no real hash.
    for (let i = 0; i < 17; i++) members.push(((await sql.get(
      "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id", [`pen${i}`, `pen${i}@quelt.local`, tied(0)])) as { id: number }).id);
    // threadOf[i] is Alice's conversation with members[i]; the checks below rely on the two lists
    // running in step.
    const threadOf: number[] = [];
    for (const [i, member] of members.entries()) {
      const res = await demo.server.app.inject({ method: 'POST', url: '/api/v1/dm/threads', headers: { authorization: `Bearer ${tokens.alice}` }, payload: { participantIds: [member] } });
      threadOf.push(res.json().conversation.id);
      // Messages written straight to the table count too: the count follows the table, not one code path.
      const write = (content: string, at: string) => sql.run('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)', [threadOf[i], member, content, at]);
      // Indexes 100 to 103 fall in the same run of five, so the first messages of all 17
      // conversations share one timestamp.
      await write('hello', tied(100 + (i % 4)));
      // Members 0, 3, 6, 9, 12 and 15 write a second, later message. That leaves two groups tied
      // on last activity, six ahead of eleven, and pages of 4 cut through both.
      if (i % 3 === 0) await write('again', tied(200));
    }
    const seen = await pageThrough('/api/v1/dm/threads?limit=4', 'threads', 'before', (b) => b.next_before);
    const threadIds = seen.map((t) => t.id);
    // The list may hold conversations from before this test, so it is checked for repeats, for
    // containing the new ones and against the total, not for an exact order.
    expect(new Set(threadIds).size).toBe(threadIds.length);
    expect(threadOf.every((t) => threadIds.includes(t))).toBe(true);
    expect(threadIds.length).toBe((await get('/api/v1/dm/threads')).body.total);
    const counts = Object.fromEntries(seen.map((t) => [t.id, t.unread_count]));
    // Two unread messages where a second one was written, otherwise one: thread 3 has 2, thread 4
    // has 1.
    threadOf.forEach((t, i) => expect(counts[t], `thread ${i}`).toBe(i % 3 === 0 ? 2 : 1));

    await demo.server.app.inject({ method: 'POST', url: `/api/v1/dm/threads/${threadOf[0]}/read`, headers: { authorization: `Bearer ${tokens.alice}` } });
    const unread = await pageThrough('/api/v1/dm/threads?unread=true&limit=5', 'threads', 'before', (b) => b.next_before);
    expect(unread.map((t) => t.id)).not.toContain(threadOf[0]);
    // Reading thread 0 takes it off the unread list and leaves 16 of the 17.
    expect(unread.filter((t) => threadOf.includes(t.id))).toHaveLength(16);
    expect((await get('/api/v1/dm/threads?unread=true')).body.total).toBe(unread.length);
    // A cursor names one of the asking member's own conversations.
    expect((await get(`/api/v1/dm/threads?before=${threadOf[1]}`, 'bob')).status).toBe(400);
  });
});

describe('history and marketplace search through the full-text index', () => {
  // Chosen to tell text from operators. "quay NOT calm" as a query would find the second title,
  // but as plain words it finds nothing, since no title contains "not". "storm OR calm" finds the
  // first alone, the one that really has the word "or". "Harbourmaster" is a single word, so
  // "harbour" must not match it.
  const texts = ['Storm or calm at the quay', 'Storm at the quay', 'Harbourmaster notes'];

  // Each title is written as a history entry and as a listing, so one table of cases serves both
  // endpoints.
  beforeAll(async () => {
    for (const title of texts) {
      await demo.server.app.inject({ method: 'POST', url: '/api/v1/history/entries', headers: { authorization: `Bearer ${tokens.alice}` },
        payload: { title, category: 'events', content: 'Written for the search check.', tags: [] } });
      await demo.server.app.inject({ method: 'POST', url: '/api/v1/marketplace/listings', headers: { authorization: `Bearer ${tokens.alice}` },
        payload: { title, category: 'goods', description: 'Written for the search check.', priceType: 'free' } });
    }
  });

  // Found titles among the three above, for text whose quotes and operators an FTS query would obey.
  const cases: [string, string[]][] = [
    ['quay', ['Storm at the quay', 'Storm or calm at the quay']],
    ['QUAY storm', ['Storm at the quay', 'Storm or calm at the quay']],
    ['harbour', []],
    ['harbourmaster', ['Harbourmaster notes']],
    ['torm', []],
    ['stor*', []],
    ['storm OR calm', ['Storm or calm at the quay']],
    ['quay NOT calm', []],
    ['title:storm', []],
    ['"storm', ['Storm at the quay', 'Storm or calm at the quay']],
    ['"calm at"', ['Storm or calm at the quay']],
    ['quay)(', ['Storm at the quay', 'Storm or calm at the quay']],
    ['%', []],
  ];
  const endpoints: [string, string][] = [['/api/v1/history/entries', 'entries'], ['/api/v1/marketplace/listings', 'listings']];

  it.each(endpoints)('%s finds whole words and takes quotes and operators as text', async (path, list) => {
    for (const [search, expected] of cases) {
      // The searches contain quotes, spaces and a bare %, which would break the address if they
      // were not encoded.
      const { status, body } = await get(`${path}?search=${encodeURIComponent(search)}&limit=100`);
      expect(status, search).toBe(200);
      // Other entries on the server may match as well, so titles outside the three are dropped.
      // Sorting fits the cases, which list their titles alphabetically.
      const titles = body[list].map((e: { title: string }) => e.title).filter((t: string) => texts.includes(t)).sort();
      expect(titles, search).toEqual(expected);
    }
  });

  it('an expired listing drops out of search and list alike', async () => {
    // Must come after the search cases above, which still expect this listing under
    // "harbourmaster". The date is set in the table directly, so nothing but the passing of
    // expires_at can hide the listing.
    await demo.server.ctx.sql.run("UPDATE marketplace_listings SET expires_at = '2000-01-01T00:00:00.000Z' WHERE title = 'Harbourmaster notes'");
    expect((await get('/api/v1/marketplace/listings?search=harbourmaster')).body.listings).toEqual([]);
    const listed = await get('/api/v1/marketplace/listings?limit=100');
    expect(listed.body.listings.map((l: { title: string }) => l.title)).not.toContain('Harbourmaster notes');
  });
});

describe('an older database', () => {
  it('gets its counts and full-text indexes filled when it opens', async () => {
    // A file of its own inside the shared server's folder, so taking it apart does not touch the
    // database the other tests use.
    const file = `${demo.server.dir}/older.db`;
    const config = loadConfig({ QUELT_DB: file, QUELT_UPLOADS: `${demo.server.dir}/older-uploads`, QUELT_JWT_SECRET: 'server-test-secret-long-enough-for-hs256', QUELT_BCRYPT_ROUNDS: '4', QUELT_DIST: `${demo.server.dir}/dist` });
    // The first start creates the file with the current schema and the content that the checks at
    // the end look for; after that it is closed so the file can be altered.
    const first = await createServer(config);
    await first.app.close();
    // Back to the shape of an older version: no counters, no indexes of text, no triggers, no record of migrations.
    const db = new Database(file);
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name NOT LIKE 'sapiola%'").all() as { name: string }[];
    // Triggers go first, then the indexes, then the columns: SQLite refuses to drop a column that
    // a trigger or an index still uses.
    for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
    db.exec(`DROP INDEX posts_trending; DROP INDEX dm_participants_activity; DROP INDEX dm_participants_unread;
      ALTER TABLE posts DROP COLUMN reaction_count; ALTER TABLE posts DROP COLUMN comment_count;
      ALTER TABLE dm_participants DROP COLUMN unread_count; ALTER TABLE dm_participants DROP COLUMN activity_at;
      DROP TABLE history_entries_fts; DROP TABLE marketplace_listings_fts; DROP TABLE schema_migrations;`);
    // Counted from the comment and reaction rows themselves after the counters are gone, so the
    // expected numbers owe nothing to the code that fills them. The aliases match those of the
    // query after reopening.
    const expected = db.prepare('SELECT p.id, (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments, (SELECT COUNT(*) FROM post_reactions r WHERE r.post_id = p.id) AS reactions FROM posts p ORDER BY p.id').all();
    db.close();

    const again = await createServer(config);
    try {
      const counted = again.sqlite!.prepare('SELECT id, comment_count AS comments, reaction_count AS reactions FROM posts ORDER BY id').all();
      expect(counted).toEqual(expected);
      // Keeps the comparison above from passing on zeros alone: at least one post must have
      // comments.
      expect((expected as { comments: number }[]).some((p) => p.comments > 0)).toBe(true);
      const token = await tokenFor(again.app, 'bob');
      const threads = (await again.app.inject({ method: 'GET', url: '/api/v1/dm/threads?unread=true', headers: { authorization: `Bearer ${token}` } })).json();
      expect(threads.threads[0].unread_count).toBeGreaterThan(0);
      // Sent without a token, unlike the conversations above. The entry dates from before the
      // index was dropped, so it is found only if the new index is filled from existing rows.
      const found = (await again.app.inject({ method: 'GET', url: '/api/v1/history/entries?search=herring' })).json();
      expect(found.entries.map((e: { title: string }) => e.title)).toContain('The herring boom');
    } finally {
      await again.app.close();
    }
  });
});

describe('wire', () => {
  it('compresses text answers for clients that take it, and leaves the others plain', async () => {
    const url = '/api/v1/posts?feed=public';
    const headers = { authorization: `Bearer ${tokens.alice}` };
    const plain = await demo.server.app.inject({ method: 'GET', url, headers });
    // inject() does not unpack the body, so rawPayload is what would go over the wire.
    const zipped = await demo.server.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the packed and the plain answer apart, so a client without gzip is
    // not handed the packed one.
    expect(zipped.headers.vary).toContain('accept-encoding');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  it('a stored book file is cached for good by the member who read it', async () => {
    const books = (await demo.server.app.inject({ method: 'GET', url: '/api/v1/bookshelf/books?pageSize=50' })).json();
    // Not every book needs to have a file, so the first one with a non-empty media list is taken.
    const withFile = books.items.find((b: { media?: { url: string }[] }) => b.media?.length);
    const res = await demo.server.app.inject({ method: 'GET', url: withFile.media[0].url, headers: { authorization: `Bearer ${tokens.alice}` } });
    expect(res.statusCode).toBe(200);
    // "private" lets the member's own browser keep the file but not a shared cache. The age is 365
    // days in seconds, and "immutable" spares the browser from asking again before then.
    expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable');
  });
});
