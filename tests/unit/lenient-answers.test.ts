/*
 * Passes sparse or loosely typed server answers through the network functions of several screens
 * and checks what each screen receives. A test sets the answer with `answerWith`, then calls a
 * function that fetches it and reads it into its own shape. Missing lists become empty and figures
 * sent as text become numbers, but an answer without something the screen requires is rejected
 * with AnswerShapeError. The last block builds a comment tree and involves no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnswerShapeError } from '../../src/shared/http';
import { api as chat } from '../../src/screens/chat/chat-network';
import { fetchListing, fetchListings } from '../../src/screens/market/market-network';
import { fetchNotifications, fetchUnreadCount } from '../../src/shared/notifications/notifications-network';
import { fetchEntries } from '../../src/screens/history/history-network';
import { fetchTools } from '../../src/screens/ai/ai-network';
import { fetchArticlePage, fetchFilterLists, fetchStats } from '../../src/screens/sapiola/sapiola-network';
import { fetchBooks } from '../../src/screens/bookshelf/bookshelf-network';
import { buildCommentTree } from '../../src/screens/home/comment-tree';

/**
 * Filled by the fake fetch and replaced before each test, so it holds only the addresses the
 * current test asked for.
 */
let requested: string[] = [];

/**
 * Builds a new Response for each request, because a body can be read only once. The status is 200
 * throughout, so a rejection comes from the shape of the answer and not from an HTTP error.
 */
function answerWith(body: unknown) {
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    requested.push(url);
    return new Response(JSON.stringify(body), { status: 200 });
  }));
}

/**
 * Shared by the marketplace and history calls, which both take these three fields.
 */
const query = { page: 1, category: 'all', search: '' };

beforeEach(() => {
  requested = [];
  // Only `jwt_token` has a value, and any other key reads as unset. `fetchTools` is handed its
  // token as an argument instead.
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'jwt_token' ? 'token' : null) });
});
afterEach(() => vi.unstubAllGlobals());

// Each row: the least answer the platform may send, and what the screen reads from it.
describe('chat answers', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before fetch is stubbed. Chat ids are turned into numbers, as are `next_after` and
  // `total`: '3' becomes 3 and '0' becomes 0.
  it.each([
    ['a sender id as text is read as a number', () => chat.messages(1), { messages: [{ sender_id: '1', content: 'hi' }] }, { messages: [{ sender_id: 1, content: 'hi' }] }],
    ['no messages is an empty list', () => chat.messages(1), {}, { messages: [] }],
    ['no contacts is an empty list', () => chat.contacts(), {}, { users: [] }],
    ['a contact id as text is read as a number', () => chat.contacts(), { users: [{ id: '3' }], next_after: '3' }, { users: [{ id: 3 }], next_after: 3 }],
    ['the conversation under `thread`, its id as text', () => chat.conversation(2), { thread: { id: '9' } }, { thread: { id: 9 } }],
    ['no unread threads is an empty list', () => chat.unreadThreads(), { total: '0' }, { threads: [], total: 0 }],
  ])('%s', async (_label, call, body, read) => {
    answerWith(body);
    expect(await call()).toEqual(read);
  });

  it('a sender id that is no number still fails clearly', async () => {
    // Keeps a warning about the refused answer out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 'bob' cannot be read as a number the way '1' can, and one such sender rejects the whole
    // answer instead of dropping the message.
    answerWith({ messages: [{ sender_id: 'bob', content: 'hi' }] });
    await expect(chat.messages(1)).rejects.toBeInstanceOf(AnswerShapeError);
  });
});

describe('marketplace answers', () => {
  // Unlike chat, listing and seller ids stay as sent, 'a/7' and '2' as text and 7 as a number.
  // `toEqual` treats an undefined field like an absent one, so an untitled listing may carry an
  // undefined title.
  it.each([
    ['no listings is an empty page', {}, []],
    ['a listing id as text and no title', { listings: [{ id: 'a/7' }] }, [{ id: 'a/7' }]],
    ['a seller id as text', { listings: [{ id: 7, title: 'Kayak', seller_id: '2' }] }, [{ id: 7, title: 'Kayak', seller_id: '2' }]],
  ])('%s', async (_label, body, items) => {
    answerWith(body);
    expect((await fetchListings(query)).items).toEqual(items);
  });

  it('paging numbers as text are read as numbers; a search shares the shape', async () => {
    // `listings` is absent here as well, so the page numbers must be read even when there are no
    // items.
    answerWith({ pagination: { totalPages: '3', page: '2' } });
    expect(await fetchListings({ ...query, search: 'kayak' })).toEqual({ items: [], totalPages: 3, page: 2 });
  });

  it('the detail of a listing whose id is text is asked for percent-encoded', async () => {
    answerWith({ listing: { id: 'a/7' } });
    expect(await fetchListing('a/7')).toEqual({ id: 'a/7' });
    // The slash in the id has to become %2F, or it would split the id into two path segments.
    expect(requested).toEqual(['/api/v1/marketplace/listings/a%2F7']);
  });
});

describe('notification answers', () => {
  it.each([
    ['no count counts 0', {}, 0],
    ['a count as text', { count: '4' }, 4],
  ])('unread count: %s', async (_label, body, count) => {
    answerWith(body);
    expect(await fetchUnreadCount()).toBe(count);
  });

  // Notification ids are read as numbers, '5' as 5, and the other fields may be missing.
  it.each([
    ['no notifications is an empty list', {}, []],
    ['a notification with only its id', { notifications: [{ id: '5' }] }, [{ id: 5 }]],
  ])('list: %s', async (_label, body, list) => {
    answerWith(body);
    expect(await fetchNotifications(15)).toEqual(list);
  });
});

describe('history answers', () => {
  // Entry ids stay text, so 'e1' is accepted although it is no number.
  it.each([
    ['no entries is an empty archive', {}, []],
    ['an entry with only its id, as text', { entries: [{ id: 'e1' }] }, [{ id: 'e1' }]],
  ])('%s', async (_label, body, items) => {
    answerWith(body);
    expect((await fetchEntries(query)).items).toEqual(items);
  });
});

describe('assistant answers', () => {
  // A missing description is filled with an empty text, where the other screens leave an absent
  // field out.
  it.each([
    ['no tools means none', {}, []],
    ['a tool without description', { tools: [{ name: 'weather' }] }, [{ name: 'weather', description: '' }]],
  ])('%s', async (_label, body, tools) => {
    answerWith(body);
    expect(await fetchTools('token')).toEqual(tools);
  });
});

describe('knowledge base answers', () => {
  it('an article id as text and paging numbers as text', async () => {
    answerWith({ articles: [{ id: 'a1', content: 'Text' }], pagination: { total: '1', pages: '1' } });
    // The article keeps its text id while both paging figures become numbers.
    expect(await fetchArticlePage({ page: 1, query: '', category: '', source: '' })).toEqual({
      articles: [{ id: 'a1', content: 'Text' }],
      pagination: { total: 1, pages: 1 },
    });
  });

  // The functions take no arguments, so the rows name them directly and they still run only after
  // fetch is stubbed.
  it.each([
    ['figures as text', fetchStats, { total_articles: '12' }, { total_articles: 12 }],
    ['no category list leaves none', fetchFilterLists, {}, { categories: [], sources: [] }],
  ])('%s', async (_label, call, body, read) => {
    answerWith(body);
    expect(await call()).toEqual(read);
  });

  it('an article without its text, which the screen requires, fails clearly', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The paging is complete, so the missing `content` is what causes the refusal.
    answerWith({ articles: [{ id: 1 }], pagination: { total: 1, pages: 1 } });
    await expect(fetchArticlePage({ page: 1, query: '', category: '', source: '' })).rejects.toBeInstanceOf(AnswerShapeError);
  });
});

describe('bookshelf answers', () => {
  // A total that was sent is kept even when no books came with it, '5' as 5. When none is sent,
  // the number of books read stands in: 1 in the last row and 0 in the first.
  it.each([
    ['items that are not a list count as no books', { items: 'none' }, { books: [], total: 0 }],
    ['no items and a total as text', { total: '5' }, { books: [], total: 5 }],
    ['a book with only its id, as text', { items: [{ id: 'b1' }] }, { books: [{ id: 'b1' }], total: 1 }],
  ])('%s', async (_label, body, page) => {
    answerWith(body);
    expect(await fetchBooks('', 1)).toEqual(page);
  });
});

describe('a comment thread sent whole', () => {
  // Parents are given as text, as a number and as 0, which means the top level. Comment 5 answers
  // a comment 9 that is not in the list.
  const thread = [
    { id: 1 }, { id: 2, parent_comment_id: '1' }, { id: 3, parent_comment_id: 2 }, { id: 4, parent_comment_id: 0 }, { id: 5, parent_comment_id: 9 },
  ];
  // Unlike a bare id, a leaf here still shows its empty list of replies, as in [3, []].
  const shape = (nodes: ReturnType<typeof buildCommentTree>): unknown[] => nodes.map((n) => [n.id, shape(n.replies)]);

  // From the top level, comment 5 is left out because 9 is absent, but asking for what is under
  // '9' finds it. Starting under '2' returns the replies to 2 without 2 itself, and the id given
  // as text matches the numeric parent of 3.
  it.each([
    ['the top level keeps every reply in place', undefined, [[1, [[2, [[3, []]]]]], [4, []]]],
    ['the replies to one comment, with theirs', '2', [[3, []]]],
    ['the replies to a comment not in the list', '9', [[5, []]]],
  ])('%s', (_label, under, tree) => {
    expect(shape(buildCommentTree(thread, under))).toEqual(tree);
  });
});
