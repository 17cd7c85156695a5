/*
 * Checks the rules for going on through a feed: the address of the next page, which of its posts
 * are new, and the id to continue before. Posts carry numeric ids, while cursors and shown ids are
 * text.
 */
import { describe, expect, it } from 'vitest';
import { nextCursor, pageUrl, savedBefore, unseenPosts } from '../../src/screens/home/feed-cursor';

const posts = (...ids: number[]) => ids.map((id) => ({ id }));

describe('pageUrl', () => {
  it.each([
    ['/posts?feed=public', undefined, '/posts?feed=public'],
    ['/posts?feed=saved', '42', '/posts?feed=saved&before=42'],
    ['/feed/trending', '7', '/feed/trending?before=7'],
  ])('%s after %s is %s', (endpoint, before, url) => expect(pageUrl(endpoint, before)).toBe(url));
});

describe('unseenPosts', () => {
  it('drops posts already shown and repeats within the page, keeping the order', () => {
    // 5 and 3 are shown already and the second 4 is a repeat, which leaves 4 and 2.
    expect(unseenPosts(posts(5, 4, 4, 3, 2), ['9', '5', '3']).map((p) => p.id)).toEqual([4, 2]);
  });
});

describe('where the feed goes on', () => {
  // A missing `hasMore` does not end the feed. The last post's id, 8, then serves as cursor.
  it.each([
    ['the server’s cursor', { hasMore: true, nextBefore: 8 }, '8'],
    ['the last post when the answer names no cursor', {}, '8'],
    ['the end once the server says so', { hasMore: false, nextBefore: null }, null],
  ] as const)('after a page: %s', (_what, info, next) => {
    expect(nextCursor(info, posts(9, 8), '10')).toBe(next);
  });

  it('an empty page without a cursor keeps the place it went on from', () => {
    expect(nextCursor({ hasMore: true }, [], '10')).toBe('10');
  });

  // The search goes back from the end of the list: with 8 and 9 moved, 10 is next. Undefined makes
  // `pageUrl` leave out `before`.
  it.each([
    ['the cursor when its post stayed as it came', '8', [], '8'],
    ['the last post not saved or unsaved here', '8', ['8', '9'], '10'],
    ['none when every listed post moved', '8', ['8', '9', '10', '11', '12'], undefined],
  ] as const)('in the saved feed, %s', (_what, next, moved, before) => {
    expect(savedBefore(next, ['12', '11', '10', '9', '8'], new Set(moved))).toBe(before);
  });
});
