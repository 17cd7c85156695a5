import { createHmac } from 'node:crypto';
import type { ServerConfig } from '../config.ts';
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

/** Time-limited TURN credentials: the relay recomputes the credential from the username with the shared secret and refuses it after the expiry. */
export function turnCredentials(turn: NonNullable<ServerConfig['turn']>, userId: number, now = Date.now()): IceServer {
  const username = `${Math.floor(now / 1000) + turn.ttlSeconds}:${userId}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: turn.urls, username, credential };
}

const iceModule: ServerModule = {
  name: 'ice',
  register(app, ctx) {
    const servers = iceServersFrom(process.env.QUELT_ICE_SERVERS);
    app.get('/api/v1/ice-config', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const user = await ctx.auth.optionalUser(req);
      // TURN credentials go to members only.
      if (!user) return { iceServers: servers.filter((s) => s.credential === undefined) };
      const { turn } = ctx.config;
      return { iceServers: turn ? [...servers, turnCredentials(turn, user.id)] : servers };
    });
  },
};

export default iceModule;
