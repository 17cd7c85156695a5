/*
 * Checks posts, comments, reactions, bookmarks, backgrounds, removal and search at store level,
 * once per engine. The first hook opens a database, builds the stores on it and inserts the
 * members; nested hooks add posts, follows and blocks, and the tests look rows up by the ids kept
 * in shared records. State builds up from test to test: members, blocks and reactions made in one
 * are still there in the next, so some tests depend on running in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../../server/core/sql';
import { backgroundStore } from '../../server/modules/backgrounds-store';
import { bookmarkStore } from '../../server/modules/bookmarks-store';
import { commentStore } from '../../server/modules/comments-store';
import { contentStore } from '../../server/modules/content-store';
import { postStore, type FeedName } from '../../server/modules/posts-store';
import { reactionStore } from '../../server/modules/reactions-store';
import { searchStore } from '../../server/modules/search-store';
import { migratedEngines } from './engines';

// The social stores against each engine's own schema, so a query that only one engine accepts, or
// that answers differently on the other, fails here rather than on a community's server.

const engines = migratedEngines('social stores');

/**
 * A fixed start: at(10) is ten minutes after it, at(-5) five before. Minutes are what orders the
 * rows, and equal minutes leave the order to the id.
 */
const T0 = Date.parse('2027-01-04T08:00:00.000Z');
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
/**
 * Thirty days before T0, earlier than the posts made here, so this bound leaves none of them out.
 */
const SINCE = at(-60 * 24 * 30);
/**
 * Pads to 32 characters: upload(1) is 31 times a and then 1, so different numbers give different
 * names of one length.
 */
const upload = (n: number) => `/api/v1/images/${String(n).padStart(32, 'a')}.webp`;

describe.each(engines)('the social stores on %s', (_engine, open) => {
  let sql: Sql;
  let done: () => Promise<void>;
  let stores: ReturnType<typeof storesOf>;
  const ids: Record<string, number> = {};

  const storesOf = (s: Sql) => ({
    posts: postStore(s), comments: commentStore(s), reactions: reactionStore(s), content: contentStore(s),
    search: searchStore(s), bookmarks: bookmarkStore(s), backgrounds: backgroundStore(s),
  });
  const member = async (username: string, first: string | null, last: string | null, status = 'active') => {
    const row = await sql.get(`INSERT INTO users (username, email, password_hash, first_name, last_name, status, created_at)
      VALUES (?, ?, 'x', ?, ?, ?, ?) RETURNING id`, [username, `${username}@example.org`, first, last, status, at(0)]);
    ids[username] = (row as { id: number }).id;
  };
  // Gives the id of the new post. The type follows from the media, which is passed as JSON text,
  // and posts are public unless told otherwise.
  const post = (author: string, content: string, minute: number, extra: { visibility?: string; media?: string } = {}) =>
    stores.posts.create({ userId: ids[author], content, type: extra.media ? 'image' : 'text', visibility: extra.visibility ?? 'public', media: extra.media ?? null, at: at(minute) });
  // before is the id of the last post of the page before, and leaving it out gives the first page.
  // since is the same for every feed.
  const feedIds = async (feed: FeedName, viewer: string, limit = 100, before?: number) =>
    (await stores.posts.feed(feed, { viewer: ids[viewer], limit, before, since: SINCE })).map((p) => p.id);

  beforeAll(async () => {
    ({ sql, done } = await open());
    stores = storesOf(sql);
    await member('alice', 'Alice', 'Harbour');
    await member('bob', 'Bob', null);
    await member('carol', 'Carol', 'Ferry');
    await member('dave', 'Dave', null);
    await member('gone', 'Gone', null, 'suspended');
    // Holds both wildcards of SQL LIKE, which the member search has to read as plain characters.
    await member('ann_100%', 'Ann', null);
  });
  afterAll(() => done());

  describe('feeds', () => {
    const feedPosts: Record<string, number> = {};
    beforeAll(async () => {
      // Three posts share one time, so a page boundary falls among equal timestamps.
      feedPosts.a = await post('alice', 'same minute one', 10);
      feedPosts.b = await post('bob', 'same minute two', 10);
      feedPosts.c = await post('carol', 'same minute three', 10);
      feedPosts.older = await post('alice', 'an older one', 5);
      feedPosts.friends = await post('bob', 'for followers only', 11, { visibility: 'followers' });
      feedPosts.suspended = await post('gone', 'by a suspended member', 12);
      feedPosts.dave = await post('dave', 'by a member carol blocked', 13);
      // Alice follows bob and no one else at this point, and carol blocks dave. The expected feeds
      // below follow from these two rows.
      await sql.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', [ids.alice, ids.bob, at(0)]);
      await sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [ids.carol, ids.dave, at(0)]);
    });

    it('pages through posts of one time without repeating or skipping, newest id first', async () => {
      // Missing from it are bob's post for followers, since carol does not follow him, the post of
      // the suspended member and that of dave, whom she blocked.
      const whole = await feedIds('public', 'carol');
      expect(whole).toEqual([feedPosts.c, feedPosts.b, feedPosts.a, feedPosts.older]);
      const first = await feedIds('public', 'carol', 2);
      // The first page is c and b, and the cursor b shares its time with a. Comparing times alone
      // would skip a or show b again; the id settles it.
      const second = await feedIds('public', 'carol', 2, first.at(-1));
      expect([...first, ...second]).toEqual(whole);
    });

    it('shows followers-only posts to followers and the author, and hides blocked and suspended authors', async () => {
      // The feed mixes alice's own posts with bob's. Carol's is not in it, as alice does not
      // follow her.
      expect(await feedIds('personal', 'alice')).toEqual([feedPosts.friends, feedPosts.b, feedPosts.a, feedPosts.older]);
      expect(await stores.posts.visible(feedPosts.friends, ids.bob)).toBeDefined();
      expect(await stores.posts.visible(feedPosts.friends, ids.carol)).toBeUndefined();
      expect(await stores.posts.visible(feedPosts.dave, ids.carol)).toBeUndefined();
      expect(await stores.posts.visible(feedPosts.dave, ids.alice)).toBeDefined();
      expect(await stores.posts.visible(feedPosts.suspended, ids.alice)).toBeUndefined();
    });

    it('cuts the following feed only after what the viewer may not see is left out', async () => {
      // Each followed member's newest posts are hidden from alice: a page cut per member before
      // that would come out short or empty.
      await member('erin', 'Erin', null);
      await member('frank', 'Frank', null);
      await member('gail', 'Gail', null, 'suspended');
      const erinOlder = await post('erin', 'erin, public', 14);
      await post('erin', 'erin, to herself', 15, { visibility: 'private' });
      await post('erin', 'erin, to herself again', 16, { visibility: 'private' });
      await post('frank', 'frank blocked alice', 17);
      await post('gail', 'gail is suspended', 18);
      for (const followed of ['erin', 'frank', 'gail']) {
        await sql.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', [ids.alice, ids[followed], at(0)]);
      }
      await sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [ids.frank, ids.alice, at(0)]);
      const whole = [erinOlder, feedPosts.friends, feedPosts.b, feedPosts.a, feedPosts.older];
      expect(await feedIds('personal', 'alice')).toEqual(whole);
      // Four newer posts stand before erinOlder, two private, one by a member who blocked alice
      // and one by a suspended member. With a limit of 1 the page must still reach it.
      expect(await feedIds('personal', 'alice', 1)).toEqual([erinOlder]);
      expect(await feedIds('personal', 'alice', 2, feedPosts.friends)).toEqual([feedPosts.b, feedPosts.a]);
    });

    it('reads following and saved as 0 or 1, and the saved feed in the order saved', async () => {
      await stores.bookmarks.save(ids.alice, feedPosts.older, at(20));
      await stores.bookmarks.save(ids.alice, feedPosts.c, at(21));
      const seen = await stores.posts.visible(feedPosts.b, ids.alice);
      expect([seen?.user_following, seen?.bookmarked]).toEqual([1, 0]);
      expect((await stores.posts.visible(feedPosts.c, ids.alice))?.bookmarked).toBe(1);
      expect(await feedIds('saved', 'alice')).toEqual([feedPosts.c, feedPosts.older]);
      // The cursor is a post id here too, not the id or time of the bookmark.
      expect(await feedIds('saved', 'alice', 1, feedPosts.c)).toEqual([feedPosts.older]);
    });

    it('orders trending by reactions twice and comments once, counted by the triggers, and pages through it', async () => {
      await stores.reactions.react('post', feedPosts.older, ids.bob, 'like', at(30));
      await stores.reactions.react('post', feedPosts.older, ids.carol, 'love', at(31));
      await stores.comments.create({ postId: feedPosts.a, parentId: null, userId: ids.bob, content: 'one', at: at(32) });
      await stores.comments.create({ postId: feedPosts.a, parentId: null, userId: ids.carol, content: 'two', at: at(33) });
      await stores.comments.create({ postId: feedPosts.a, parentId: null, userId: ids.dave, content: 'three', at: at(34) });
      const older = await stores.posts.visible(feedPosts.older, ids.alice);
      expect([older?.reaction_count, older?.comment_count]).toEqual([2, 0]);
      const trending = await feedIds('trending', 'carol');
      // older scores 2 x 2 = 4 by two reactions, a scores 3 by three comments. Were both counted
      // alike, a would lead with 3 against 2. Just the first two places are checked; the order
      // after them is left open.
      expect(trending.slice(0, 2)).toEqual([feedPosts.older, feedPosts.a]);
      expect(await feedIds('trending', 'carol', 100, feedPosts.older)).toEqual(trending.slice(1));
      // Changing the kind keeps one reaction; taking it back lowers the count again.
      await stores.reactions.react('post', feedPosts.older, ids.bob, 'insight', at(35));
      // Bob's insight took the place of his like, so bob and carol still make 2.
      expect(await stores.reactions.count('post', feedPosts.older)).toBe(2);
      expect(await stores.reactions.own('post', feedPosts.older, ids.bob)).toBe('insight');
      // Bob's reaction is no longer a like, so taking back a like changes nothing; the kind has to
      // match.
      await stores.reactions.remove('post', feedPosts.older, ids.bob, 'like');
      expect(await stores.reactions.count('post', feedPosts.older)).toBe(2);
      await stores.reactions.remove('post', feedPosts.older, ids.bob, 'insight');
      expect((await stores.posts.visible(feedPosts.older, ids.alice))?.reaction_count).toBe(1);
    });
  });

  describe('comments and their removal', () => {
    let postId: number;
    const c: Record<string, number> = {};
    // A parent is given by name and must have been added before, or its id would be undefined.
    const add = async (name: string, author: string, minute: number, parent?: string) => {
      c[name] = (await stores.comments.create({ postId, parentId: parent ? c[parent] : null, userId: ids[author], content: name, at: at(minute) })).id;
    };
    beforeAll(async () => {
      postId = await post('alice', 'a thread', 40);
      await add('top1', 'bob', 41);
      // Three comments share minute 42, so their order below comes from the id.
      await add('reply', 'carol', 42, 'top1');
      await add('replyOfReply', 'bob', 42, 'reply');
      await add('top2', 'carol', 42);
    });

    it('pages each level oldest first, with reply and reaction counts', async () => {
      const all = await stores.comments.page(postId, { kind: 'all' }, undefined, 10);
      expect(all.map((r) => r.id)).toEqual([c.top1, c.reply, c.replyOfReply, c.top2]);
      // reply_count takes in direct replies: top1 has 1, although replyOfReply hangs below it as
      // well.
      expect(all[0]).toMatchObject({ reply_count: 1, deleted: 0, parent_comment_id: null, username: 'bob', avatar_url: '' });
      // Comments run forward in time, so the cursor gives what comes after it, unlike in the
      // feeds.
      const page2 = await stores.comments.page(postId, { kind: 'all' }, c.reply, 10);
      expect(page2.map((r) => r.id)).toEqual([c.replyOfReply, c.top2]);
      expect((await stores.comments.page(postId, { kind: 'top' }, undefined, 10)).map((r) => r.id)).toEqual([c.top1, c.top2]);
      expect((await stores.comments.page(postId, { kind: 'replies', parent: c.top1 }, undefined, 10)).map((r) => r.id)).toEqual([c.reply]);
      await stores.reactions.react('comment', c.top2, ids.alice, 'like', at(43));
      expect((await stores.comments.page(postId, { kind: 'top' }, c.top1, 10))[0].reaction_count).toBe(1);
      expect(await stores.comments.count(postId)).toBe(4);
    });

    it('keeps a removed comment with replies as a placeholder, and removes placeholders left with none', async () => {
      // top1 has a reply and so stays as an emptied row. To the lookups of author and reply target
      // it is already gone.
      expect(await stores.content.remove('comment', c.top1)).toEqual([]);
      expect(await stores.content.authorOf('comment', c.top1)).toBeUndefined();
      expect(await stores.comments.replyTarget(c.top1, postId)).toBeUndefined();
      await stores.content.remove('comment', c.reply);
      expect((await stores.comments.page(postId, { kind: 'all' }, undefined, 10)).map((r) => [r.id, r.deleted, r.content]))
        .toEqual([[c.top1, 1, ''], [c.reply, 1, ''], [c.replyOfReply, 0, 'replyOfReply'], [c.top2, 0, 'top2']]);
      // One removal clears three rows: the comment goes, reply is left as a placeholder without
      // replies and goes, and then the same holds for top1.
      await stores.content.remove('comment', c.replyOfReply);
      expect((await stores.comments.page(postId, { kind: 'all' }, undefined, 10)).map((r) => r.id)).toEqual([c.top2]);
      expect((await stores.posts.visible(postId, ids.alice))?.comment_count).toBe(1);
    });

    it('answers a removed post\'s uploads only once nothing else holds them', async () => {
      const shared = JSON.stringify({ type: 'image', url: upload(1) });
      const first = await post('alice', 'a picture', 50, { media: shared });
      const second = await post('bob', 'the same picture', 51, { media: shared });
      const own = await post('bob', 'another picture', 52, { media: JSON.stringify({ type: 'image', url: upload(2) }) });
      // Removal returns the file names that nothing uses any more. The second post still holds
      // this picture, so there is none yet; after it goes, the name comes back without its path.
      expect(await stores.content.remove('post', first)).toEqual([]);
      expect(await stores.content.remove('post', second)).toEqual([`${'1'.padStart(32, 'a')}.webp`]);
      // A background holds an upload just as a post does, so removing the post reports no file.
      await stores.backgrounds.set(ids.bob, { type: 'image', value: upload(2), image_settings: '{}', updated_at: at(53) });
      expect(await stores.content.remove('post', own)).toEqual([]);
      expect(await stores.posts.exists(own)).toBe(false);
    });
  });

  describe('search', () => {
    const found = async (kind: Parameters<typeof stores.search.find>[0], text: string, viewer = 'carol') =>
      stores.search.find(kind, { viewer: ids[viewer], text, limit: 10, offset: 0 });
    beforeAll(async () => {
      await post('alice', 'Lanterns along the Quay tonight', 60);
      await post('dave', 'Lanterns by a blocked member', 61);
      await sql.run("INSERT INTO sapiola_articles (title, content, category, source, created_at) VALUES ('Knots', 'Tying a bowline for mooring', 'general', 'test', ?)", [at(0)]);
      // find is given no time, so the two end dates lie far to either side and the outcome does
      // not depend on the day of the run.
      await sql.run(`INSERT INTO marketplace_listings (seller_id, title, description, category, price_type, images, duration_days, expires_at, created_at)
        VALUES (?, 'Rowing boat', 'Wooden, with oars', 'other', 'free', ?, 7, ?, ?), (?, 'Old rowing machine', 'Expired', 'other', 'free', '[]', 7, ?, ?)`,
      [ids.bob, JSON.stringify([upload(3)]), '2999-01-01T00:00:00.000Z', at(0), ids.bob, '2000-01-01T00:00:00.000Z', at(0)]);
      // With a video before the image, the picture has to be the first image and not the first
      // item.
      await sql.run(`INSERT INTO history_entries (title, category, content, media, created_at) VALUES ('The lighthouse', 'places', 'Built of granite', ?, ?)`,
        [JSON.stringify([{ type: 'video', url: upload(4) }, { type: 'image', url: upload(5) }]), at(0)]);
      await sql.run("INSERT INTO books (title, author, created_at) VALUES ('Tides of the North', 'M. Sand', ?), ('Sailing', NULL, ?)", [at(0), at(0)]);
    });

    it('finds whole words of posts in any case, by an author neither side blocked', async () => {
      const page = await found('posts', 'LANTERNS quay');
      expect(page.items.map((i) => [i.title, i.text])).toEqual([['Alice Harbour', 'Lanterns along the Quay tonight']]);
      expect(page.total).toBe(1);
      // Posts match whole words: lantern does not find Lanterns, though articles would match by
      // such a start.
      expect((await found('posts', 'lantern')).items).toEqual([]);
      // OR is read as a word here, and no post holds it.
      expect(await found('posts', '"* OR -:&|!')).toEqual({ items: [], total: 0 });
    });

    it('finds the start of words in articles, and each kind\'s picture from its JSON', async () => {
      expect((await found('articles', 'bowl moor')).items.map((i) => i.title)).toEqual(['Knots']);
      expect((await found('listings', 'rowing')).items.map((i) => [i.title, i.picture])).toEqual([['Rowing boat', upload(3)]]);
      expect((await found('history', 'Granite')).items.map((i) => [i.title, i.picture])).toEqual([['The lighthouse', upload(5)]]);
    });

    it('finds members and books by any part of a name, in any case, with pattern characters taken literally', async () => {
      expect((await found('members', 'ARBO', 'bob')).items.map((i) => i.text)).toEqual(['alice']);
      // The text runs across the space in Alice Harbour, so first and last name are matched as one
      // string.
      expect((await found('members', 'e h', 'bob')).items.map((i) => i.text)).toEqual(['alice']);
      expect((await found('members', '_100%', 'bob')).items.map((i) => i.text)).toEqual(['ann_100%']);
      expect((await found('members', 'dave', 'carol')).total).toBe(0);
      expect((await found('books', 'NORTH')).items.map((i) => [i.title, i.text])).toEqual([['Tides of the North', 'M. Sand']]);
      expect((await found('books', 'sail')).items.map((i) => i.text)).toEqual(['']);
      const some = await stores.search.members({ viewer: ids.alice, text: 'A', limit: 2, offset: 0 });
      // The three are ann_100%, carol and dave. Alice is left out as the viewer, frank because he
      // blocked her and gail as suspended; the limit cuts the rows but not the total.
      expect([some.total, some.rows.map((r) => r.username)]).toEqual([3, ['ann_100%', 'carol']]);
      const followed = await stores.search.members({ viewer: ids.alice, text: 'o', limit: 2, offset: 0 });
      expect(followed.rows.map((r) => [r.username, r.following])).toEqual([['bob', 1], ['carol', 0]]);
    });
  });
});
