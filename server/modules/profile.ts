import type { ServerModule } from '../core/context.ts';

const count = (row: unknown) => Number((row as { n: number } | undefined)?.n ?? 0);

const profileModule: ServerModule = {
  name: 'profile',
  register(app, ctx) {
    const { db, auth } = ctx;

    app.get('/api/v1/me/stats', async (req) => {
      const me = await auth.requireUser(req);
      return {
        posts_count: count(db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = ?').get(me.id)),
        followers_count: count(db.prepare(`SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.follower_id
          WHERE f.followed_id = ? AND u.status = 'active'`).get(me.id)),
        following_count: count(db.prepare(`SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.followed_id
          WHERE f.follower_id = ? AND u.status = 'active'`).get(me.id)),
      };
    });
  },
};

export default profileModule;
