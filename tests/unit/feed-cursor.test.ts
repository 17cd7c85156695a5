/*
 * Checks how the home feed pages backwards: building the address of the next page, dropping
 * repeated posts and choosing the cursor. A cursor takes in each answer with its posts, is told of
 * posts saved or unsaved meanwhile, and then names the id to continue before.
 */
import { describe, expect, it } from 'vitest';
import { FeedCursor, pageUrl, unseenPosts } from '../../src/screens/home/feed-cursor';

const posts = (...ids: number[]) => ids.map((id) => ({ id }));

describe('pageUrl', () => {
  // The separator depends on whether the endpoint already has a query: `&` for the saved feed, `?`
  // for trending.
  it.each([
    ['/posts?feed=public', undefined, '/posts?feed=public'],
    ['/posts?feed=saved', '42', '/posts?feed=saved&before=42'],
    ['/feed/trending', '7', '/feed/trending?before=7'],
  ])('%s after %s is %s', (endpoint, before, url) => expect(pageUrl(endpoint, before)).toBe(url));
});

describe('unseenPosts', () => {
  it('drops posts already shown and repeats within the page, keeping the order', () => {
    // Shown ids are text while post ids are numbers, and they must still match: 5 and 3 go, and
    // the second 4 is a repeat.
    expect(unseenPosts(posts(5, 4, 4, 3, 2), ['9', '5', '3']).map((p) => p.id)).toEqual([4, 2]);
  });
});

describe('FeedCursor', () => {
  it.each([
    ['the server’s cursor', 'public', { hasMore: true, nextBefore: 8 }, [], '8', false],
    ['the last post when the answer names no cursor', 'public', {}, [], '8', false],
    ['the end once the server says so', 'personal', { hasMore: false, nextBefore: null }, [], '8', true],
    ['in the saved feed, the last post not saved or unsaved here', 'saved', { hasMore: true, nextBefore: 8 }, ['8', '9'], '10', false],
    ['in the saved feed, no cursor when every listed post moved', 'saved', { hasMore: true, nextBefore: 8 }, ['8', '9', '10', '11', '12'], undefined, false],
    ['outside the saved feed, saves move nothing', 'trending', { hasMore: true, nextBefore: 8 }, ['8'], '8', false],
  ] as const)('continues from %s', (_what, feed, info, moved, before, ended) => {
    const cursor = new FeedCursor(feed);
    cursor.take({ hasMore: true, nextBefore: 10 }, posts(12, 11, 10));
    // After this page the listed ids are 12 to 8. An answer without a cursor falls back to the
    // last of them, 8, not to the earlier cursor 10.
    cursor.take(info, posts(9, 8));
    // In the saved feed a moved post can no longer mark the place, so with 8 and 9 moved the
    // cursor goes back to 10.
    for (const id of moved) cursor.moveSaved(id);
    expect(cursor.before()).toBe(before);
    expect(cursor.ended).toBe(ended);
  });
});
