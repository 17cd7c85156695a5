/*
 * Checks that content a member may not see is answered exactly like content that does not exist,
 * so the answer gives nothing away. Posts and comments are written straight into the database,
 * then addressed over the HTTP API with different members' tokens. Row counts taken before and
 * after show that a refused request left no notification or report behind. The first two suites
 * share one server and its rows; the limit suite starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer, tokenFor, withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice', 'bob', 'carol']);
/**
 * These two objects are filled in place by `beforeAll`, so taking them out early works. `server`
 * is reassigned there and must be read through `demo` each time.
 */
const { tokens, ids } = demo;

async function call(who: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  const res = await demo.server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${tokens[who]}` } });
  return { status: res.statusCode, body: res.json() };
}

/**
 * `RETURNING id` makes the insert yield a row, so `get` both runs it and hands back the new id.
 * The statement passed in must therefore not end in a semicolon.
 */
const insert = async (sql: string, ...args: unknown[]) => ((await demo.server.ctx.sql.get(`${sql} RETURNING id`, args)) as { id: number }).id;
const addPost = (author: string, visibility: string) =>
  insert('INSERT INTO posts (user_id, content, visibility, created_at) VALUES (?, ?, ?, ?)', ids[author], `${visibility} post`, visibility, new Date().toISOString());
const addComment = (post: number, author: string) =>
  insert('INSERT INTO comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', post, ids[author], `${author} wrote`, new Date().toISOString());
const reactionNotices = async (who: string) =>
  ((await demo.server.ctx.sql.get("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND type = 'reaction'", [ids[who]])) as { n: number }).n;

describe('reactions to comments', () => {
  // In the demo community alice follows carol, bob does not.
  let comments: Record<string, number>;
  beforeAll(async () => {
    const forFollowers = await addPost('carol', 'followers');
    const own = await addPost('carol', 'private');
    const open = await addPost('carol', 'public');
    comments = {
      onFollowersPost: await addComment(forFollowers, 'alice'),
      onPrivatePost: await addComment(own, 'carol'),
      byAliceOnPublic: await addComment(open, 'alice'),
      byBobOnPublic: await addComment(open, 'bob'),
    };
    // Alice blocks bob only after the comments exist; the two block cases below rely on this, one
    // from each side.
    expect((await call('alice', 'POST', `/api/v1/users/${ids.bob}/block`)).status).toBe(200);
  });
  // Bob and alice also act in the next suite, which must start without the block.
  afterAll(() => demo.server.ctx.sql.run('DELETE FROM blocks'));

  it.each([
    ['a comment on a followers-only post, by one who does not follow', 'bob', 'onFollowersPost'],
    ['a comment on a private post, by another member', 'bob', 'onPrivatePost'],
    ["the blocker's comment, by the blocked member", 'bob', 'byAliceOnPublic'],
    ["the blocked member's comment, by the blocker", 'alice', 'byBobOnPublic'],
    ['an unknown comment', 'bob', 'unknown'],
  ])('%s: answered as an unknown comment, with nobody notified', async (_case, who, which) => {
    // The key "unknown" is not in `comments`, so that case falls back to an id no comment has. The
    // table holds keys instead of ids because it is built before `beforeAll` has inserted
    // anything.
    const id = comments[which] ?? 999999;
    const notices = async () => ({ alice: await reactionNotices('alice'), bob: await reactionNotices('bob'), carol: await reactionNotices('carol') });
    const before = await notices();
    for (const [method, url, payload] of [
      ['POST', `/api/v1/comments/${id}/reactions`, { kind: 'love' }],
      ['GET', `/api/v1/comments/${id}/reactions/me`],
      ['DELETE', `/api/v1/comments/${id}/reactions`],
    ] as const) {
      // Compares the whole answer, not just the status, so any difference between a hidden and an
      // unknown comment fails. The label tells which of the three requests it was.
      expect(await call(who, method, url, payload), `${method} ${url}`).toEqual({
        status: 404,
        body: { error: { code: 'NOT_FOUND', message: 'No such comment' }, message: 'No such comment' },
      });
    }
    expect(await notices()).toEqual(before);
  });

  it('a member who may see the post reacts to its comments, and the author hears of it', async () => {
    const before = await reactionNotices('alice');
    expect((await call('carol', 'POST', `/api/v1/comments/${comments.onFollowersPost}/reactions`, { kind: 'love' })).status).toBe(201);
    expect(await reactionNotices('alice')).toBe(before + 1);
    // Alice gets a 404 for this same comment above, because of the block. Carol's 201 shows that
    // the answer depends on who asks.
    expect((await call('carol', 'POST', `/api/v1/comments/${comments.byBobOnPublic}/reactions`, { kind: 'like' })).status).toBe(201);
  });
});

describe('reports of content the reporter may not see', () => {
  it('a private post, a followers-only post and their comments are answered as unknown ones, and no report is filed', async () => {
    const forFollowers = await addPost('carol', 'followers');
    const own = await addPost('carol', 'private');
    // Hidden targets stand beside ids that do not exist, and each kind expects one message for
    // both. The comments are inserted while this list is built, before the reports are counted.
    const targets: [string, number, string][] = [
      ['post', own, 'No such post'],
      ['post', forFollowers, 'No such post'],
      ['post', 999999, 'No such post'],
      ['comment', await addComment(own, 'carol'), 'No such comment'],
      ['comment', await addComment(forFollowers, 'alice'), 'No such comment'],
      ['comment', 999999, 'No such comment'],
    ];
    const filed = async () => ((await demo.server.ctx.sql.get('SELECT COUNT(*) AS n FROM reports')) as { n: number }).n;
    const before = await filed();
    for (const [targetType, targetId, message] of targets) {
      const res = await call('bob', 'POST', '/api/v1/reports', { targetType, targetId, reason: 'spam' });
      expect(res, `${targetType} ${targetId}`).toEqual({ status: 404, body: { error: { code: 'NOT_FOUND', message }, message } });
    }
    expect(await filed()).toBe(before);
    // A follower may see, and so report, the followers-only post.
    expect((await call('alice', 'POST', '/api/v1/reports', { targetType: 'post', targetId: forFollowers, reason: 'spam' })).status).toBe(201);
  });
});

describe('the reports limit', () => {
  it('a member files at most 10 reports per window; another member still may', async () => {
    // The shared server runs with its limits off, so this test needs one with them on.
    const server = await scratchServer({ QUELT_RATE_LIMIT: 'on' });
    try {
      const token = await tokenFor(server.app, 'alice');
      const other = await tokenFor(server.app, 'bob');
      const report = (auth: string, targetId: number) => server.app.inject({
        method: 'POST', url: '/api/v1/reports', headers: { authorization: `Bearer ${auth}` },
        payload: { targetType: 'post', targetId, reason: 'spam' },
      });
      const answers = [];
      // Ten reports on unknown posts, 900000 to 900009, each get a 404 and still use up the
      // allowance.
      for (let i = 0; i < 10; i++) answers.push((await report(token, 900000 + i)).statusCode);
      expect(answers).toEqual(Array(10).fill(404));
      // The eleventh report gets 429, so the limit answers here instead of the lookup of the post.
      const refused = await report(token, 1);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.message).toMatch(/^Too many reports\. Please wait \d+ seconds? and try again\.$/);
      // Bob's report comes from the same address as alice's and still gets through to the 404, so
      // the count is kept per member.
      expect((await report(other, 900000)).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
