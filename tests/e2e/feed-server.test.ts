/*
 * Calls the social endpoints directly, without a browser, and checks status codes together with
 * the state they leave behind. Each test logs members in for their tokens, sends accepted and
 * refused requests, then reads lists, counts or notifications back, often as the member on the
 * receiving end. The order of the calls matters, because later expectations count on what earlier
 * requests stored.
 */
import { test, expect } from './support/fixtures';

/** The stand-in server's rules for follows, posts and reactions, and the notifications they raise. */
test.describe('social endpoints', () => {
  test('follows: not oneself, twice is harmless and notifies once, unfollow of a stranger is harmless', async ({ server }) => {
    const alice = await server.login('alice');
    const admin = await server.login('admin');
    const aliceId = alice.user.id;
    expect((await server.api('POST', `/api/v1/users/${aliceId}/follow`, { token: alice.token })).status).toBe(400);
    // Both rounds must answer 200; the second finds the follow already there and may add neither a
    // follower nor a notification.
    for (let i = 0; i < 2; i++) expect((await server.api('POST', `/api/v1/users/${aliceId}/follow`, { token: admin.token })).status).toBe(200);
    expect((await server.api('DELETE', `/api/v1/users/${admin.user.id}/follow`, { token: alice.token })).status).toBe(200);
    expect((await server.api('POST', '/api/v1/users/99999/follow', { token: admin.token })).status).toBe(404);
    expect((await server.api('POST', '/api/v1/users/abc/follow', { token: admin.token })).status).toBe(400);
    const followers = (await server.api('GET', `/api/v1/users/${aliceId}/followers`, { token: alice.token })).body.followers;
    // Filtering and counting, rather than looking for one match, would expose a second row from
    // the repeated follow.
    expect(followers.filter((f: { username: string }) => f.username === 'admin')).toHaveLength(1);
    expect(followers[0]).not.toHaveProperty('email');
    const notes = (await server.api('GET', '/api/v1/me/notifications?limit=15', { token: alice.token })).body.notifications;
    expect(notes.filter((n: { type: string }) => n.type === 'follow')).toHaveLength(1);
    const stats = (await server.api('GET', '/api/v1/me/stats', { token: alice.token })).body;
    // The three followers include admin once. The two alice follows are untouched by the refused
    // self-follow and by unfollowing admin, whom she did not follow.
    expect(stats).toEqual({ posts_count: 2, followers_count: 3, following_count: 2 });
  });

  test('posts: bad input is a 4xx, media must be an uploaded file, and the feeds carry user_following', async ({ server }) => {
    const carol = await server.login('carol');
    // Pairs of request body and expected status. The accepted post comes last, so it is carol's
    // newest when the personal feed is read below. In the text post with a picture, the path has
    // the form of an upload, yet the body is still refused.
    const cases: [unknown, number][] = [
      [{ content: '   ' }, 400],
      [{ content: 'x'.repeat(5001) }, 400],
      [{ content: 'private', visibility: 'private' }, 400],
      [{ content: 'pic', type: 'image', media: { type: 'image', url: 'javascript:alert(1)' } }, 400],
      [{ content: 'pic', type: 'image', media: { type: 'image', url: 'https://tracker.example/pixel.png' } }, 400],
      [{ content: 'pic', type: 'text', media: { type: 'image', url: '/api/v1/images/0123456789abcdef0123456789abcdef.png' } }, 400],
      [{ content: 'no media', type: 'video' }, 400],
      [{ content: 'Plain words' }, 201],
    ];
    for (const [body, status] of cases) {
      // The body is passed as the message, so a failure names the case that broke.
      expect((await server.api('POST', '/api/v1/posts', { token: carol.token, body })).status, JSON.stringify(body)).toBe(status);
    }
    expect((await server.api('POST', '/api/v1/posts', { body: { content: 'guest' } })).status).toBe(401);
    expect((await server.api('GET', '/api/v1/posts?feed=secret', { token: carol.token })).status).toBe(400);
    const personal = (await server.api('GET', '/api/v1/posts?feed=personal', { token: carol.token })).body.posts;
    expect(personal[0].content).toBe('Plain words');
    // Carol's own posts belong to her personal feed, next to those of alice and bob. The check on
    // the first post above ensures that this does not pass on an empty list.
    expect(personal.every((p: { user: { username: string } }) => ['alice', 'bob', 'carol'].includes(p.user.username))).toBe(true);
    const trending = (await server.api('GET', '/api/v1/feed/trending', { token: carol.token })).body.posts;
    // Carol's post is newer, yet another comes first, so trending is not simply ordered by time.
    expect(trending[0].content).toContain('Dawn over the harbour');
    const bobPost = trending.find((p: { user: { username: string } }) => p.user.username === 'bob');
    expect(bobPost.user_following).toBe(true);
    // Her own post may be absent from trending or lack the field; both count as not following.
    expect(trending.find((p: { user: { username: string } }) => p.user.username === 'carol')?.user_following ?? false).toBe(false);
  });

  test('reactions: one per member and post, a known kind only; the author keeps one notification, telling the latest kind', async ({ server }) => {
    const bob = await server.login('bob');
    const carol = await server.login('carol');
    const posts = (await server.api('GET', '/api/v1/posts?feed=public', { token: carol.token })).body.posts;
    const post = posts.find((p: { content: string }) => p.content.includes('mesh repeater'));
    const base = `/api/v1/posts/${post.id}/reactions`;
    expect((await server.api('POST', base, { token: carol.token, body: { kind: 'angry' } })).status).toBe(400);
    // A count of 1 also shows that the refused kind just before stored nothing.
    expect((await server.api('POST', base, { token: carol.token, body: { kind: 'love' } })).body.reaction_count).toBe(1);
    // A second kind replaces the first, so the count stays at 1 instead of rising to 2.
    expect((await server.api('POST', base, { token: carol.token, body: { kind: 'support' } })).body.reaction_count).toBe(1);
    expect((await server.api('GET', `${base}/me`, { token: carol.token })).body.kind).toBe('support');
    // Her reaction is now support, so removing love succeeds but takes nothing away; the next call
    // names the current kind and brings the count to 0.
    expect((await server.api('DELETE', `${base}/love`, { token: carol.token })).body.reaction_count).toBe(1);
    expect((await server.api('DELETE', `${base}/support`, { token: carol.token })).body.reaction_count).toBe(0);
    expect((await server.api('GET', `${base}/me`, { token: carol.token })).body.kind).toBeNull();
    const notes = (await server.api('GET', '/api/v1/me/notifications?limit=15', { token: bob.token })).body.notifications;
    // Changing the reaction folds into the notification already made, so toggling cannot flood the author.
    type Note = { type: string; title: string; data: { postId?: number } | null };
    // Read after the reaction is gone: the notification remains and still tells the last kind
    // chosen.
    expect(notes.filter((n: Note) => n.type === 'reaction' && n.data?.postId === post.id).map((n: Note) => n.title))
      .toEqual(['carol reacted 🤝 to your post']);
  });
});
