/*
 * Checks that the home screen's network layer validates and reshapes server answers before the
 * rest of the screen sees them. Each case replaces `fetch` with a fixed JSON body, calls one
 * method of the shared `HomeNetwork` instance and looks at the value or the kind of error. Status
 * is 200 throughout, so a rejection here comes from the body and not from the HTTP status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerShapeError } from '../../src/shared/http';
import { HomeNetwork } from '../../src/screens/home/home-network';

function answerWith(body: unknown) {
  // A response body can be read only once, so each call to `fetch` builds a new one.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })));
}

const net = new HomeNetwork('token');

describe('the home screen reads its answers at the boundary', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Fields the screen does not know, such as `extra`, are dropped, and the cursor names change to
  // camel case. A bare list carries no cursor, so those fields are absent.
  it.each([
    ['a page with its cursor', { posts: [{ id: 1, content: 'a', extra: true }], has_more: true, next_before: 1 }, { posts: [{ id: 1, content: 'a' }], hasMore: true, nextBefore: 1 }],
    ['a bare list', [{ id: 2 }], { posts: [{ id: 2 }] }],
    ['an empty body', {}, { posts: [] }],
    ['a post without author or media', { posts: [{ id: 3, user: null, media: null }] }, { posts: [{ id: 3, user: null, media: null }] }],
  ])('a feed answer: %s', async (_what, body, expected) => {
    answerWith(body);
    expect(await net.feed('/posts?feed=public', 'Failed to load feed')).toEqual(expected);
  });

  // An empty object passes above as an empty page, but a body with other content and no posts is
  // an error. One malformed post fails the entire answer.
  it.each([
    ['a body with no posts', { feed: 'public' }, Error],
    ['a post without id', { posts: [{ content: 'x' }] }, AnswerShapeError],
    ['a count that is text', { posts: [{ id: 1, reaction_count: 'many' }] }, AnswerShapeError],
  ])('a feed answer fails clearly on %s', async (_what, body, kind) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answerWith(body);
    await expect(net.feed('/posts?feed=public', 'Failed to load feed')).rejects.toBeInstanceOf(kind);
  });

  it('the member’s own record is kept whole, since it is stored as the session’s user record', async () => {
    // Unlike the posts above, fields must not be stripped here, or the stored record would lose
    // them.
    answerWith({ id: 4, username: 'alice', created_at: '2026-01-01', privacy: 'public' });
    expect(await net.me()).toEqual({ id: 4, username: 'alice', created_at: '2026-01-01', privacy: 'public' });
  });

  it('a followers list that is missing reads as empty; a malformed entry is refused', async () => {
    answerWith({ count: 0 });
    expect(await net.people(4, 'followers')).toEqual([]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The entry has no id, which is enough to refuse the list.
    answerWith({ following: [{ username: 'bob' }] });
    await expect(net.people(4, 'following')).rejects.toBeInstanceOf(AnswerShapeError);
  });
});
