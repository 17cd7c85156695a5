/*
 * Sends HTTP requests to an in-process server as demo members and checks who may save, read and
 * list a post, then that cursor paging gives back whole feeds in order. Posts are inserted
 * straight into the database, so a test can choose their author, visibility and time, and the
 * answers are then read through the API. Both suites share one database, so rows left by the first
 * are still there when the second works out its expected lists from the raw tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice', 'bob', 'carol']);
const { tokens, ids } = demo;

/**
 * A null `who` sends no authorization header, which is how the signed-out cases are made. The body
 * is parsed as JSON whatever the status, so refusals have to answer in JSON too.
 */
async function call(who: string | null, method: 'GET' | 'POST' | 'DELETE', url: string) {
  const res = await demo.server.app.inject({ method, url, headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Writes the row directly, so the time can be set as well. The default time is worked out anew on
 * each call, not once when the file loads.
 */
const addPost = async (author: string, content: string, visibility = 'public', createdAt = new Date().toISOString()) =>
  ((await demo.server.ctx.sql.get('INSERT INTO posts (user_id, content, visibility, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [ids[author], content, visibility, createdAt])) as { id: number }).id;

/** Follows `next_before` to the end; every page's post ids in order. */
async function pageThrough(who: string, first: string) {
  // `first` must already carry a query string, because the cursor is added with `&`. Each new
  // address is built from `first` and not from the previous one, so `before` never piles up.
  const seen: number[] = [];
  let url = first;
  // The bound turns a cursor that stops advancing into an error instead of an endless loop. It
  // leaves ample room: 157 posts at 9 a page need 18 pages.
  for (let pages = 0; pages < 200; pages++) {
    const { status, body } = await call(who, 'GET', url);
    expect(status, url).toBe(200);
    seen.push(...body.posts.map((p: { id: number }) => p.id));
    if (!body.has_more) {
      expect(body.next_before).toBeNull();
      return seen;
    }
    url = `${first}&before=${body.next_before}`;
  }
  throw new Error('the cursor never ended');
}

describe('saving posts', () => {
  it('a bookmark is the member’s own: idempotent both ways, shown on the post, in nobody else’s saved feed', async () => {
    const post = await addPost('bob', 'Tide table for the week');
    const url = `/api/v1/posts/${post}/bookmark`;
    // The second POST must answer just like the first, and the saved feed below must still hold
    // the post once.
    for (let i = 0; i < 2; i++) expect(await call('alice', 'POST', url)).toEqual({ status: 200, body: { success: true, bookmarked: true } });
    const saved = (who: string) => call(who, 'GET', '/api/v1/posts?feed=saved').then((r) => r.body.posts.map((p: { id: number }) => p.id));
    expect(await saved('alice')).toEqual([post]);
    expect(await saved('carol')).toEqual([]);
    expect((await call('alice', 'GET', `/api/v1/posts/${post}`)).body.post).toMatchObject({ id: post, bookmarked: true });
    expect((await call('carol', 'GET', `/api/v1/posts/${post}`)).body.post).toMatchObject({ id: post, bookmarked: false });

    // Another member's removal touches only their own (absent) bookmark.
    expect((await call('carol', 'DELETE', url)).status).toBe(200);
    expect(await saved('alice')).toEqual([post]);
    for (let i = 0; i < 2; i++) expect(await call('alice', 'DELETE', url)).toEqual({ status: 200, body: { success: true, bookmarked: false } });
    expect(await saved('alice')).toEqual([]);
  });

  it('a post only its author or the author’s followers may see can be neither read, saved nor listed by anyone else', async () => {
    // In the demo community alice follows carol, bob does not.
    const forFollowers = await addPost('carol', 'Choir members only', 'followers');
    const own = await addPost('carol', 'Note to self', 'private');
    // Member, post and the status expected from all three methods. The id 999999 belongs to no
    // post and must give the same answer as a hidden one, so a reply doesn't reveal that a hidden
    // post exists.
    const cases: [string, number, number][] = [
      ['alice', forFollowers, 200],
      ['bob', forFollowers, 404],
      ['alice', own, 404],
      ['carol', own, 200],
      ['alice', 999999, 404],
    ];
    for (const [who, post, status] of cases) {
      // The order matters: where access is allowed, the DELETE takes back the bookmark the POST
      // has just made, so no bookmark is left over for the saved feed checked further down.
      for (const [method, url] of [['GET', `/api/v1/posts/${post}`], ['POST', `/api/v1/posts/${post}/bookmark`], ['DELETE', `/api/v1/posts/${post}/bookmark`]] as const) {
        const res = await call(who, method, url);
        expect(res.status, `${who} ${method} ${url}`).toBe(status);
        if (status === 404) expect(res.body.error.message).toBe('No such post');
      }
    }
    const personal = (await call('alice', 'GET', '/api/v1/posts?feed=personal')).body.posts.map((p: { id: number }) => p.id);
    expect(personal).toContain(forFollowers);
    expect(personal).not.toContain(own);
    const publicFeed = (await call('alice', 'GET', '/api/v1/posts?feed=public')).body.posts.map((p: { id: number }) => p.id);
    expect(publicFeed).not.toContain(forFollowers);

    // Saved while visible, the post leaves the saved feed once its author is no longer followed.
    expect((await call('alice', 'POST', `/api/v1/posts/${forFollowers}/bookmark`)).status).toBe(200);
    // The follow is removed for good, so in the paging suite alice no longer follows carol. The
    // expected personal feed reads the follows table afresh and allows for that.
    await demo.server.ctx.sql.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', [ids.alice, ids.carol]);
    expect((await call('alice', 'GET', '/api/v1/posts?feed=saved')).body.posts).toEqual([]);
    expect((await call('alice', 'GET', `/api/v1/posts/${forFollowers}`)).status).toBe(404);
    // The bookmark row outlives the loss of access. The paging suite takes its expected saved list
    // from the raw bookmarks without checking visibility, so a leftover row would be expected
    // there but missing from the feed.
    await demo.server.ctx.sql.run('DELETE FROM bookmarks');
  });

  it.each([
    ['no session', null, 'POST', '/api/v1/posts/1/bookmark', 401],
    ['no session', null, 'DELETE', '/api/v1/posts/1/bookmark', 401],
    ['a text id', 'alice', 'POST', '/api/v1/posts/abc/bookmark', 400],
    ['a cursor that is no post', 'alice', 'GET', '/api/v1/posts?feed=saved&before=999999', 400],
    ['a cursor the member has not saved', 'alice', 'GET', '/api/v1/posts?feed=saved&before=1', 400],
    ['an unknown feed', 'alice', 'GET', '/api/v1/posts?feed=bookmarks', 400],
  ] as const)('refuses %s (%s %s)', async (_what, who, method, url, status) => {
    // The cursor is a post id even in the saved feed, where it must also be one of the member's
    // own bookmarks. That is why 999999 and an existing but unsaved post are both refused.
    const res = await call(who, method, url);
    expect(res.status).toBe(status);
    expect(typeof res.body.error.message).toBe('string');
  });
});

describe('every feed pages through its posts exactly once', () => {
  // Posts share timestamps in runs of four and bookmarks in runs of three, so only ids break the ties.
  // Dated a few days back from now, so every post stays inside the trending window whatever the day.
  const base = Math.floor((Date.now() - 5 * 24 * 3600 * 1000) / 60_000) * 60_000;
  // With a run of 4, indexes 0 to 3 give `base`, 4 to 7 one minute later, and the last post, 156,
  // gives 39 minutes later.
  const tied = (i: number, run: number) => new Date(base + Math.floor(i / run) * 60_000).toISOString();

  beforeAll(async () => {
    const { sql } = demo.server.ctx;
    const posts: number[] = [];
    // Authors take turns, so alice gets indexes 0, 3, 6 and so on, 53 posts in all. Her own posts
    // alone lift the personal feed above the minimum of 40 checked below.
    for (let i = 0; i < 157; i++) posts.push(await addPost(['alice', 'bob', 'carol'][i % 3], `Paging post ${i}`, 'public', tied(i, 4)));
    const react = (post: number, user: number, at: string) =>
      sql.run("INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, 'like', ?)", [post, user, at]);
    // Scores repeat too, so the trending order also leans on time and id.
    for (const [i, post] of posts.entries()) if (i % 3 !== 1 && i % 4 === 0) await react(post, ids.bob, tied(i, 4));
    // Post 0 is liked by bob and carol and has a comment, so it scores 2 * 2 + 1 = 5, while post 5
    // has carol's like alone and scores 2.
    for (const [i, post] of posts.entries()) if (i % 5 === 0) await react(post, ids.carol, tied(i, 4));
    for (const [i, post] of posts.entries()) {
      if (i % 7 === 0) await sql.run('INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [post, ids.alice, 'A comment', tied(i, 4)]);
    }
    for (const [i, post] of posts.entries()) {
      // Counting down from the end makes the oldest post the latest bookmark: post 0 is saved at
      // minute 52 and post 156 at minute 0. A saved feed sorted by post time would therefore fail.
      if (i % 2 === 0) await sql.run('INSERT INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)', [ids.alice, post, tied(posts.length - i, 3)]);
    }
  });

  type Fact = { id: number; user_id: number; visibility: string; created_at: string; reactions: number; comments: number };
  /** What the feeds are built from, read from the raw rows rather than the columns the server keeps for them. */
  const facts = async () => (await demo.server.ctx.sql.all(`SELECT p.id, p.user_id, p.visibility, p.created_at,
      (SELECT COUNT(*) FROM post_reactions r WHERE r.post_id = p.id) AS reactions,
      (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id) AS comments FROM posts p`)) as Fact[];
  const follows = async () => new Set(((await demo.server.ctx.sql.all('SELECT followed_id FROM follows WHERE follower_id = ?',
    [ids.alice])) as { followed_id: number }[]).map((r) => r.followed_id));

  // Builds a descending comparator in which the first key that differs decides. Times can be
  // compared as strings because ISO timestamps of one format sort in time order.
  const byKeys = <T>(...keys: ((x: T) => number | string)[]) => (a: T, b: T) => {
    for (const key of keys) {
      const [x, y] = [key(a), key(b)];
      if (x !== y) return x < y ? 1 : -1;
    }
    return 0;
  };
  const newestFirst = byKeys<Fact>((p) => p.created_at, (p) => p.id);

  // Newest first with ties by id; trending by score (a reaction counts twice a comment), then time, then id.
  const expected: Record<string, () => Promise<number[]>> = {
    public: async () => (await facts()).filter((p) => p.visibility === 'public').sort(newestFirst).map((p) => p.id),
    // The member's own posts count whatever their visibility, those of followed members unless
    // private.
    personal: async () => {
      const followed = await follows();
      return (await facts()).filter((p) => p.user_id === ids.alice || (followed.has(p.user_id) && p.visibility !== 'private'))
        .sort(newestFirst).map((p) => p.id);
    },
    // Sorts by when the bookmark was made, not when the post was written.
    saved: async () => ((await demo.server.ctx.sql.all('SELECT post_id AS id, created_at FROM bookmarks WHERE user_id = ?', [ids.alice])) as { id: number; created_at: string }[])
      .sort(byKeys((b) => b.created_at, (b) => b.id)).map((b) => b.id),
    trending: async () => {
      const since = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString();
      return (await facts()).filter((p) => p.visibility === 'public' && p.created_at >= since)
        .sort(byKeys((p) => p.reactions * 2 + p.comments, (p) => p.created_at, (p) => p.id)).map((p) => p.id);
    },
  };

  it.each([
    ['public', '/api/v1/posts?feed=public&limit=9'],
    ['personal', '/api/v1/posts?feed=personal&limit=10'],
    ['saved', '/api/v1/posts?feed=saved&limit=7'],
    ['trending', '/api/v1/feed/trending?limit=11'],
  ])('%s', async (feed, first) => {
    // The page sizes don't divide evenly into the tie runs: 9 leaves 1 over after two runs of
    // four, so page ends keep moving within groups of equal times, where a cursor that compared
    // time alone would skip or repeat posts.
    const all = await expected[feed]();
    expect(all.length).toBeGreaterThan(40);
    expect(await pageThrough('alice', first)).toEqual(all);
  });
});
