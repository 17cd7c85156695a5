import type { ServerContext, SeedInfo } from '../core/context.ts';
import { seedHarbour } from './seed-pictures.ts';

const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000).toISOString();

/** The demo feed: posts by alice, bob and carol with a picture, threaded comments and reactions. */
export async function seedSocialDemo(ctx: ServerContext, { users }: SeedInfo): Promise<void> {
  const { db } = ctx;
  const picture = await seedHarbour(ctx);
  const addPost = db.prepare('INSERT INTO posts (user_id, content, type, visibility, media, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const post = (author: string, content: string, ageHours: number, media?: object) =>
    Number(addPost.run(users[author], content, media ? 'image' : 'text', 'public', media ? JSON.stringify(media) : null, hoursAgo(ageHours)).lastInsertRowid);

  const ferry = post('bob', 'The ferry is running on the winter timetable from Monday: first crossing 07:10, last one 21:40.', 50);
  const bakery = post('alice', 'Fresh cinnamon buns at the harbour office this Saturday from ten. Bring your own cup!', 26);
  const history = post('carol', 'The school class is collecting old photographs of the island for the history archive. Drop them at the library.', 9);
  const dawn = post('alice', 'Dawn over the harbour this morning. Worth getting up early for.', 3, {
    type: 'image', url: picture, caption: 'The harbour at dawn',
  });
  post('bob', 'Radio tip: the mesh repeater on the lighthouse is back up, coverage should reach the north shore again.', 1.5);

  const addComment = db.prepare('INSERT INTO comments (post_id, parent_comment_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
  const comment = (postId: number, author: string, content: string, ageHours: number, parent: number | null = null) =>
    Number(addComment.run(postId, parent, users[author], content, hoursAgo(ageHours)).lastInsertRowid);

  const c1 = comment(dawn, 'bob', 'Beautiful light! Was that from the pier?', 2.8);
  const c2 = comment(dawn, 'alice', 'Yes, from the end of the old pier, just before six.', 2.6, c1);
  comment(dawn, 'carol', 'I must try that one morning, the children would love it.', 2.4, c2);
  comment(dawn, 'carol', 'Can we use it for the archive calendar?', 2.2);
  const c5 = comment(bakery, 'carol', 'Save two for me, I am on duty until eleven.', 20);
  comment(bakery, 'alice', 'Two are yours.', 19, c5);
  comment(ferry, 'alice', 'Thanks Bob, pinned it on the harbour board.', 45);
  comment(history, 'bob', 'I have a box of my grandfather’s negatives, will bring them.', 6);

  const react = db.prepare('INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)');
  react.run(dawn, users.bob, 'love', hoursAgo(2.7));
  react.run(dawn, users.carol, 'celebrate', hoursAgo(2.3));
  react.run(bakery, users.carol, 'like', hoursAgo(20));
  react.run(ferry, users.alice, 'insight', hoursAgo(44));
  react.run(history, users.alice, 'support', hoursAgo(7));
  db.prepare('INSERT INTO comment_reactions (comment_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)').run(c1, users.alice, 'like', hoursAgo(2.5));
}
