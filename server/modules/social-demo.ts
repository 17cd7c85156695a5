/*
 * Writes a fixed conversation into the stores, dated backwards from the moment of seeding so that
 * it looks recent. The order of the calls carries data: the picture's address goes into a post,
 * post ids go into comments and reactions, and a comment's id goes into its replies. Every write
 * is awaited in turn, so a failure stops the seeding and leaves the earlier records in place.
 */
import type { ServerContext, SeedInfo } from '../core/context.ts';
import { seedHarbour } from './seed-pictures.ts';

/**
 * Takes fractions too: 1.5 gives a time 90 minutes before the call.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000).toISOString();

/** The demo feed: posts by alice, bob and carol with a picture, threaded comments and reactions. */
export async function seedSocialDemo(ctx: ServerContext, { users }: SeedInfo): Promise<void> {
  const { posts, comments, reactions } = ctx.stores;
  const picture = await seedHarbour(ctx);
  // Media decides the type: with it the post is an 'image' holding the object as JSON text,
  // without it a 'text' with null. `users` must map the author's name to an id.
  const post = (author: string, content: string, ageHours: number, media?: object) => posts.create({
    userId: users[author], content, type: media ? 'image' : 'text', visibility: 'public', media: media ? JSON.stringify(media) : null, at: hoursAgo(ageHours),
  });

  const ferry = await post('bob', 'The ferry is running on the winter timetable from Monday: first crossing 07:10, last one 21:40.', 50);
  const bakery = await post('alice', 'Fresh cinnamon buns at the harbour office this Saturday from ten. Bring your own cup!', 26);
  const history = await post('carol', 'The school class is collecting old photographs of the island for the history archive. Drop them at the library.', 9);
  const dawn = await post('alice', 'Dawn over the harbour this morning. Worth getting up early for.', 3, {
    type: 'image', url: picture, caption: 'The harbour at dawn',
  });
  await post('bob', 'Radio tip: the mesh repeater on the lighthouse is back up, coverage should reach the north shore again.', 1.5);

  // Answers the new comment's id alone, to be passed as `parent` of a reply; without a parent the
  // comment starts a thread.
  const comment = async (postId: number, author: string, content: string, ageHours: number, parent: number | null = null) =>
    (await comments.create({ postId, parentId: parent, userId: users[author], content, at: hoursAgo(ageHours) })).id;

  const c1 = await comment(dawn, 'bob', 'Beautiful light! Was that from the pier?', 2.8);
  const c2 = await comment(dawn, 'alice', 'Yes, from the end of the old pier, just before six.', 2.6, c1);
  // Third level of one thread, c1 to c2 to this; the ages fall 2.8, 2.6, 2.4, so a reply is never
  // older than what it answers.
  await comment(dawn, 'carol', 'I must try that one morning, the children would love it.', 2.4, c2);
  await comment(dawn, 'carol', 'Can we use it for the archive calendar?', 2.2);
  const c5 = await comment(bakery, 'carol', 'Save two for me, I am on duty until eleven.', 20);
  await comment(bakery, 'alice', 'Two are yours.', 19, c5);
  await comment(ferry, 'alice', 'Thanks Bob, pinned it on the harbour board.', 45);
  await comment(history, 'bob', 'I have a box of my grandfather’s negatives, will bring them.', 6);

  // The first argument says whether the id is a post's or a comment's. Keep each age below its
  // target's: this one is 2.7 against the post's 3.
  await reactions.react('post', dawn, users.bob, 'love', hoursAgo(2.7));
  await reactions.react('post', dawn, users.carol, 'celebrate', hoursAgo(2.3));
  await reactions.react('post', bakery, users.carol, 'like', hoursAgo(20));
  await reactions.react('post', ferry, users.alice, 'insight', hoursAgo(44));
  await reactions.react('post', history, users.alice, 'support', hoursAgo(7));
  await reactions.react('comment', c1, users.alice, 'like', hoursAgo(2.5));
}
