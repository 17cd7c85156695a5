/*
 * Tables of inputs and results for the home screen's rules: time labels, file checks, counters,
 * colour brightness and the nesting of comments. Many rows sit on either side of a limit, so
 * moving a limit by one breaks a row. The current time is passed in as a fixed value, which keeps
 * the time labels independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { checkBackgroundFile, checkPostFile, countLabel, formatTimeAgo, getMediaType, leadingCount, LIGHT_BACKGROUND, meanLuminance, reactionToast, storageEstimate } from '../../src/screens/home/home-rules';
import { buildCommentTree, type CommentRecord } from '../../src/screens/home/comment-tree';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('formatTimeAgo', () => {
  // Units round down: 3599 seconds is 59 minutes and 86399 is 23 hours. A time in the future, here
  // 120 seconds ahead, also reads "Just now".
  it.each([
    [0, 'Just now'], [59, 'Just now'], [60, '1m ago'], [3599, '59m ago'], [3600, '1h ago'],
    [86399, '23h ago'], [86400, '1d ago'], [30 * 86400, '30d ago'], [-120, 'Just now'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(formatTimeAgo(ago(seconds), NOW)).toBe(text);
  });

  it('an unreadable time reads "Just now"', () => {
    // An unreadable date becomes NaN, for which no comparison holds, so without care the label
    // would show NaN.
    expect(formatTimeAgo('not a date', NOW)).toBe('Just now');
  });
});

describe('post files', () => {
  const MB10 = 10485760;
  // The limit itself is allowed: 10 × 1024 × 1024 = 10485760 bytes passes and one more fails. SVG
  // is refused although its type starts with image/, and so is a file with no type.
  it.each([
    [{ size: MB10, type: 'image/png' }, null],
    [{ size: MB10 + 1, type: 'image/png' }, 'File too large. Please choose a file under 10MB.'],
    [{ size: 10, type: 'image/bmp' }, null],
    [{ size: 10, type: 'video/quicktime' }, null],
    [{ size: 10, type: 'audio/mpeg' }, null],
    [{ size: 10, type: 'audio/x-m4a' }, null],
    [{ size: 10, type: 'image/svg+xml' }, 'Please choose a valid media file (image, video, or audio).'],
    [{ size: 10, type: 'application/pdf' }, 'Please choose a valid media file (image, video, or audio).'],
    [{ size: 10, type: '' }, 'Please choose a valid media file (image, video, or audio).'],
  ])('%o', (file, message) => {
    const verdict = checkPostFile(file);
    expect(verdict.ok ? null : verdict.message).toBe(message);
  });

  // A type that is none of the three kinds falls back to 'image'.
  it.each([['image/webp', 'image'], ['video/webm', 'video'], ['audio/ogg', 'audio'], ['application/octet-stream', 'image']])('%s is a %s', (mime, kind) => {
    expect(getMediaType(mime)).toBe(kind);
  });
});

describe('background pictures', () => {
  // The limit is 5 × 1024 × 1024 bytes, inclusive. BMP is refused here although a post accepts it.
  it.each([
    [{ size: 5242880, type: 'image/jpeg' }, null],
    [{ size: 5242881, type: 'image/jpeg' }, 'Image too large. Please choose an image under 5MB.'],
    [{ size: 10, type: 'image/bmp' }, 'Please choose a valid image file (JPEG, PNG, GIF, WebP).'],
    [{ size: 10, type: 'image/gif' }, null],
  ])('%o', (file, message) => {
    const verdict = checkBackgroundFile(file);
    expect(verdict.ok ? null : verdict.message).toBe(message);
  });
});

describe('counters and texts', () => {
  // A label without a number in front counts as 0, as does a missing text.
  it.each([['3 Like', 3], ['12 Comment', 12], ['Like', 0], ['', 0], [null, 0]])('leadingCount(%o) = %i', (label, n) => {
    expect(leadingCount(label)).toBe(n);
  });

  it.each([[0, 'Like', '0 Likes'], [1, 'Like', '1 Like'], [2, 'Like', '2 Likes'], [1, 'Comment', '1 Comment'], [51, 'Comment', '51 Comments']] as const)(
    'countLabel(%i, %s) = %s, and leadingCount reads it back',
    (count, noun, label) => {
      expect(countLabel(count, noun)).toBe(label);
      // The two functions must stay in step, so that a count can be recovered from the label that
      // shows it.
      expect(leadingCount(label)).toBe(count);
    },
  );

  // With no earlier reaction the toast says "added". With one, even of the same kind, it says
  // "changed".
  it.each([[null, 'love', 'Love added!'], ['love', 'like', 'Love changed to like!'], ['like', 'like', 'Like changed to like!']])(
    'reaction %s then %s toasts %s', (previous, kind, text) => {
      expect(reactionToast(previous, kind)).toBe(text);
    });

  // Each post is reckoned at 0.5 MB: 5 posts make 2.5 MB, which is 0.25% of 1000. For 5000 posts
  // the percentage stops at 100 while the text still tells the full 2500.0 MB.
  it.each([[5, '2.5 MB / 1000 MB used', 0.25], [0, '0.0 MB / 1000 MB used', 0], [5000, '2500.0 MB / 1000 MB used', 100]])(
    '%i posts', (posts, text, percent) => {
      expect(storageEstimate(posts)).toEqual({ text, percent });
    });
});

describe('header text on a colour or gradient', () => {
  // Hex and rgb() forms are both understood, and a gradient yields one figure for its several
  // colours.
  it.each([
    ['#ffffff', true], ['#000000', false], ['rgb(255, 255, 255)', true], ['#1877f2', false], ['#2c3e50', false], ['#f39c12', true],
    ['linear-gradient(135deg, #fad0c4 0%, #ffd1ff 100%)', true], ['linear-gradient(135deg, #667eea 0%, #764ba2 100%)', false],
  ])('%s is light: %s', (value, light) => {
    expect(meanLuminance(value)! > LIGHT_BACKGROUND).toBe(light);
  });

  it('names no colour in a text without one', () => {
    expect(meanLuminance('none')).toBeNull();
  });
});

describe('buildCommentTree', () => {
  const c = (id: number, parent: CommentRecord['parent_comment_id'] = null): CommentRecord => ({ id, parent_comment_id: parent, content: `c${id}` });
  // A comment with replies becomes [id, replies] and one without becomes the bare id.
  const shape = (nodes: ReturnType<typeof buildCommentTree>): unknown => nodes.map((n) => (n.replies.length ? [n.id, shape(n.replies)] : n.id));

  it('nests without a depth limit and keeps the order of the answer', () => {
    const comments = [c(1), c(2, 1), c(3), c(4, 2), c(5, 4), c(6, 1), c(7, '3')];
    // Comment 6 follows 2 under 1 because siblings keep their order. Comment 7 names its parent as
    // the text '3' and still lands under the number 3.
    expect(shape(buildCommentTree(comments))).toEqual([[1, [[2, [[4, [5]]]], 6]], [3, [7]]]);
  });

  it.each([[0], [''], [undefined], [null]])('a parent id of %o is a root', (parent) => {
    expect(shape(buildCommentTree([c(1, parent)]))).toEqual([1]);
  });

  it('a reply to a missing parent is left out, with its own replies', () => {
    // Comment 3 does have its parent, 2, but 2 hangs from the absent 99, so neither is reached
    // from a root.
    expect(shape(buildCommentTree([c(1), c(2, 99), c(3, 2)]))).toEqual([1]);
  });

  it('leaves the records it was given untouched', () => {
    const comments = [c(1), c(2, 1)];
    buildCommentTree(comments);
    // Replies must be attached to copies, or the caller's own records would change.
    expect(comments[0]).not.toHaveProperty('replies');
  });
});
