// Fills a Quelt database with a community of real size, for the server benches and for trying the
// screens by hand:  npx tsx bench/seed-real-sizes.ts data/big.db  (then QUELT_DB=data/big.db npm start).
// Rows go straight into the tables, so every trigger (counts, full-text indexes) runs as it would.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../server/core/db.ts';

export interface Sizes {
  members: number;
  posts: number;
  /** Comments on the one busy post; a tenth of them answer another. */
  comments: number;
  /** Conversations of the first member, each with a few messages. */
  threads: number;
  history: number;
  listings: number;
}

export const REAL_SIZES: Sizes = { members: 10_000, posts: 100_000, comments: 10_000, threads: 200, history: 10_000, listings: 10_000 };

const COMMON = ('harbour ferry storm quay herring boat net school chapel mill bridge winter summer festival market ' +
  'bakery weather north shore island radio mast fisher council road church music dance wool sheep garden').split(' ');
// A long tail of rarer words (two or three syllables each), as real text has: a few words are in most
// entries, most words in few.
const SYLLABLES = 'ka lo mi ne sa tu ve ri do pa ly gu fe no ma se ti ro be ha'.split(' ');
const RARE = Array.from({ length: 4000 }, (_, i) =>
  SYLLABLES[i % 20] + SYLLABLES[Math.floor(i / 20) % 20] + (i >= 400 ? SYLLABLES[Math.floor(i / 400) % 20] : ''));

/** Words to search for: one in most entries, one in a few in a thousand. */
export const SEARCH_WORDS = { common: COMMON[0], rare: RARE[2000] };

/** The same text for the same seed, so runs compare; every third word from the long tail, skewed to its head. */
function sentence(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    const n = (seed * 2654435761 + i * 40503) >>> 0;
    out.push(i % 3 === 2 ? RARE[Math.floor(RARE.length * (n / 2 ** 32) ** 3)] : COMMON[n % COMMON.length]);
  }
  return out.join(' ');
}

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

export interface Seeded {
  /** Ids of the bench members, oldest first. */
  memberIds: number[];
  /** The member with the conversations and the follows: the demo member alice when there is one. */
  owner: number;
  busyPost: number;
  /** A top-level comment of the busy post that has replies. */
  busyComment: number;
}

function addMembers(db: DB, count: number): number[] {
  const insert = db.prepare("INSERT INTO users (username, email, password_hash, first_name, last_name, created_at) VALUES (?, ?, 'not-a-login', ?, ?, ?)");
  return Array.from({ length: count }, (_, i) => Number(insert.run(`member${i}`, `member${i}@bench.quelt.local`, `Member`, `${i}`, minutesAgo(count - i)).lastInsertRowid));
}

function addFeed(db: DB, s: Sizes, members: number[], owner: number): { busyPost: number; busyComment: number } {
  const post = db.prepare("INSERT INTO posts (user_id, content, type, visibility, created_at) VALUES (?, ?, 'text', 'public', ?)");
  const react = db.prepare("INSERT OR IGNORE INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, 'like', ?)");
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
  // A year of posts, about one every five minutes, several sharing each minute; a few reactions on a third of them.
  let busyPost = 0;
  for (let i = 0; i < s.posts; i++) {
    const at = minutesAgo(Math.floor((s.posts - i) * 5.25));
    const id = Number(post.run(members[i % members.length], sentence(i, 12 + (i % 20)), at).lastInsertRowid);
    if (i % 3 === 0) for (let r = 0; r < i % 7; r++) react.run(id, members[(i + r * 31) % members.length], at);
    busyPost = id;
  }
  for (let f = 1; f <= 50; f++) follow.run(owner, members[f], minutesAgo(1));
  const comment = db.prepare('INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
  let busyComment = 0;
  const roots: number[] = [];
  for (let i = 0; i < s.comments; i++) {
    const parent = i % 10 === 9 && roots.length ? roots[(i * 7) % Math.min(roots.length, 20)] : null;
    const id = Number(comment.run(busyPost, parent, members[(i * 3) % members.length], sentence(i, 8 + (i % 15)), minutesAgo(s.comments - i)).lastInsertRowid);
    if (parent === null) roots.push(id);
    else busyComment = parent;
  }
  return { busyPost, busyComment };
}

function addThreads(db: DB, s: Sizes, members: number[], owner: number): void {
  const thread = db.prepare("INSERT INTO dm_threads (type, created_at, updated_at) VALUES ('direct', ?, ?)");
  const member = db.prepare('INSERT INTO dm_participants (thread_id, user_id, activity_at) VALUES (?, ?, ?)');
  const message = db.prepare('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
  for (let t = 0; t < s.threads; t++) {
    const started = minutesAgo(10_000 + t * 30);
    const id = Number(thread.run(started, started).lastInsertRowid);
    const other = members[1 + (t % (members.length - 1))];
    member.run(id, owner, started);
    member.run(id, other, started);
    for (let m = 0; m < 25; m++) message.run(id, m % 2 ? owner : other, sentence(t + m, 10), minutesAgo(9_000 - t * 30 - m));
  }
}

const HISTORY_CATEGORIES = ['events', 'people', 'culture', 'traditions', 'landmarks'];
const LISTING_CATEGORIES = ['goods', 'services', 'housing', 'jobs', 'barter'];

export function addArchive(db: DB, history: number, listings: number, members: number[]): void {
  const entry = db.prepare(`INSERT INTO history_entries (user_id, title, category, content, location, tags, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  for (let i = 0; i < history; i++) {
    entry.run(members[i % members.length], `${sentence(i, 4)} ${i}`, HISTORY_CATEGORIES[i % 5], sentence(i * 3, 80), sentence(i, 2),
      JSON.stringify([COMMON[i % COMMON.length]]), minutesAgo(history - i));
  }
  const listing = db.prepare(`INSERT INTO marketplace_listings (seller_id, title, description, category, price_type, price_value, location, images, duration_days, expires_at, created_at)
    VALUES (?, ?, ?, ?, 'fixed', ?, ?, '[]', 30, ?, ?)`);
  for (let i = 0; i < listings; i++) {
    // A tenth of the listings ran out already, as on a live market.
    const expires = new Date(Date.now() + (i % 10 === 0 ? -1 : 1) * 24 * 3600_000).toISOString();
    listing.run(members[i % members.length], `${sentence(i, 4)} ${i}`, sentence(i * 5, 40), LISTING_CATEGORIES[i % 5], (i % 500) + 0.5, sentence(i, 2), expires, minutesAgo(listings - i));
  }
}

/** Adds the bench community to a migrated database; the demo community stays as it was. */
export function seedRealSizes(db: DB, sizes: Sizes = REAL_SIZES): Seeded {
  return db.transaction(() => {
    const memberIds = addMembers(db, sizes.members);
    const alice = db.prepare("SELECT id FROM users WHERE username = 'alice'").get() as { id: number } | undefined;
    const owner = alice?.id ?? memberIds[0];
    const feed = addFeed(db, sizes, memberIds, owner);
    addThreads(db, sizes, memberIds, owner);
    addArchive(db, sizes.history, sizes.listings, memberIds);
    return { memberIds, owner, ...feed };
  })();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = path.resolve(process.argv[2] || 'data/real-sizes.db');
  const { loadConfig } = await import('../server/config.ts');
  const { createServer } = await import('../server/app.ts');
  const { app, sqlite } = await createServer(loadConfig({ ...process.env, QUELT_DB: file }));
  const started = Date.now();
  const seeded = seedRealSizes(sqlite!);
  await app.close();
  console.log(`Seeded ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${REAL_SIZES.members} members (member0 … ), ` +
    `${REAL_SIZES.posts} posts, ${REAL_SIZES.comments} comments on post ${seeded.busyPost}, ${REAL_SIZES.threads} conversations of alice, ` +
    `${REAL_SIZES.history} history entries, ${REAL_SIZES.listings} listings.`);
}
