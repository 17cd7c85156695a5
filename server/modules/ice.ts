import type { ServerModule } from '../core/context.ts';

interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** ICE servers from QUELT_ICE_SERVERS (a JSON array); none by default, as members of one LAN reach each other directly. */
export function iceServersFrom(text: string | undefined): IceServer[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter((s): s is IceServer => !!s && typeof s === 'object' && (typeof s.urls === 'string' || Array.isArray(s.urls)));
  } catch {
    return [];
  }
}

const iceModule: ServerModule = {
  name: 'ice',
  register(app, ctx) {
    const servers = iceServersFrom(process.env.QUELT_ICE_SERVERS);
    app.get('/api/v1/ice-config', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const user = await ctx.auth.optionalUser(req);
      // TURN credentials go to members only.
      const iceServers = user ? servers : servers.filter((s) => s.credential === undefined);
      return { iceServers };
    });
  },
};

export default iceModule;
