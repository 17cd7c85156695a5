/*
 * Fills a database with a small demo feed that looks recently used. A picture is computed pixel by
 * pixel and saved under a random name, then posts, comments and reactions are inserted with
 * timestamps counted back from now. Order matters: the picture's address goes into a post, and the
 * ids returned by the post and comment inserts are what later comments and reactions refer to. The
 * users map must hold ids for alice, bob and carol.
 */
import { PNG } from 'pngjs';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext, SeedInfo } from '../core/context.ts';

/** Paints a small harbour at dawn (sky, sun, sea, a pier) into the uploads folder; answers its address. */
function writeHarbourPicture(uploadsDir: string): string {
  const width = 480;
  const height = 270;
  const png = new PNG({ width, height });
  // At 270 rows the horizon falls at 156.6, so rows 0 to 156 are sky and the rest is sea. Later
  // assignments to rgb paint over earlier ones, which makes the order of the tests below the
  // layering of the picture.
  const horizon = height * 0.58;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb: [number, number, number];
      // Distance from the sun's centre at x 336, y 126.6; with a radius of 28 the disc ends just
      // above the horizon.
      const sun = Math.hypot(x - width * 0.7, y - horizon + 30);
      if (y < horizon) {
        const t = y / horizon;
        // Blends from blue (135, 170, 230) at the top row to orange, close to (255, 210, 120), at
        // the horizon.
        rgb = [255 - 120 * (1 - t), 170 + 40 * t, 120 + 110 * (1 - t)];
        if (sun < 28) rgb = [255, 236, 170];
      } else {
        const t = (y - horizon) / (height - horizon);
        const ripple = Math.sin(x / 9 + y / 3) * 10;
        rgb = [40 + ripple, 110 - 50 * t + ripple, 160 - 60 * t + ripple];
        // Sunlight on the water: the strip under the sun narrows from 30 pixels either side at the
        // horizon to about 7 at the bottom, and the sine over y breaks it into separate rows.
        if (Math.abs(x - width * 0.7) < 30 - (y - horizon) * 0.2 && Math.sin(y * 1.3) > 0.2) rgb = [250, 210, 140];
      }
      // The pier's deck covers rows 149 to 160 across the left 35 percent, x 0 to 167.
      if (y > horizon - 8 && y < horizon + 4 && x < width * 0.35) rgb = [70, 50, 40];
      // Posts 5 pixels wide start at x 0, 40, 80, 120 and 160 and, drawn after the deck, show in
      // front of it.
      if (x % 40 < 5 && x < width * 0.35 && y >= horizon && y < horizon + 30) rgb = [60, 42, 34];
      // Four bytes per pixel, red, green, blue and alpha, stored row by row.
      const i = (y * width + x) * 4;
      png.data[i] = Math.max(0, Math.min(255, Math.round(rgb[0])));
      png.data[i + 1] = Math.max(0, Math.min(255, Math.round(rgb[1])));
      png.data[i + 2] = Math.max(0, Math.min(255, Math.round(rgb[2])));
      png.data[i + 3] = 255;
    }
  }
  mkdirSync(uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(path.join(uploadsDir, name), PNG.sync.write(png));
  return `/api/v1/images/${name}`;
}

/**
 * Fractions work too: 1.5 gives a time 90 minutes ago.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000).toISOString();

/** The demo feed: posts by alice, bob and carol with a picture, threaded comments and reactions. */
export function seedSocialDemo(ctx: ServerContext, { users }: SeedInfo): void {
  const { db } = ctx;
  const picture = writeHarbourPicture(ctx.config.uploadsDir);
  const addPost = db.prepare('INSERT INTO posts (user_id, content, type, visibility, media, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // Passing media also sets the type to image and stores the object as JSON; without it the post
  // is text with a null media column.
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
  // Returns the new id so that a reply can name its parent, which must therefore be inserted
  // first.
  const comment = (postId: number, author: string, content: string, ageHours: number, parent: number | null = null) =>
    Number(addComment.run(postId, parent, users[author], content, hoursAgo(ageHours)).lastInsertRowid);

  const c1 = comment(dawn, 'bob', 'Beautiful light! Was that from the pier?', 2.8);
  // Replying to c1, and answered in turn through c2, this gives the demo a thread three levels
  // deep. Each reply has a smaller age than its parent, so the times read in order.
  const c2 = comment(dawn, 'alice', 'Yes, from the end of the old pier, just before six.', 2.6, c1);
  comment(dawn, 'carol', 'I must try that one morning, the children would love it.', 2.4, c2);
  comment(dawn, 'carol', 'Can we use it for the archive calendar?', 2.2);
  const c5 = comment(bakery, 'carol', 'Save two for me, I am on duty until eleven.', 20);
  comment(bakery, 'alice', 'Two are yours.', 19, c5);
  comment(ferry, 'alice', 'Thanks Bob, pinned it on the harbour board.', 45);
  comment(history, 'bob', 'I have a box of my grandfather’s negatives, will bring them.', 6);

  // Reaction ages stay below the age of the post they belong to, so that none predates its post.
  const react = db.prepare('INSERT INTO post_reactions (post_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)');
  react.run(dawn, users.bob, 'love', hoursAgo(2.7));
  react.run(dawn, users.carol, 'celebrate', hoursAgo(2.3));
  react.run(bakery, users.carol, 'like', hoursAgo(20));
  react.run(ferry, users.alice, 'insight', hoursAgo(44));
  react.run(history, users.alice, 'support', hoursAgo(7));
  db.prepare('INSERT INTO comment_reactions (comment_id, user_id, kind, created_at) VALUES (?, ?, ?, ?)').run(c1, users.alice, 'like', hoursAgo(2.5));
}
