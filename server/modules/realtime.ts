import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext, ServerModule } from '../core/context.ts';
import type { Peer } from '../core/hub.ts';
import { PendingCalls } from './realtime-calls.ts';
import { presenceOf } from './realtime-presence.ts';
import { isParticipant } from './messages-store.ts';

const WS_PATH = '/api/v1/ws';
/** An SDP offer with many candidates stays well below this. */
const MAX_FRAME_BYTES = 256 * 1024;

/** Signalling types relayed to the target member, and the fields that pass unchanged. */
const RELAYED = new Set(['call-request', 'call-accept', 'call-reject', 'call-hangup', 'call-end', 'webrtc-offer', 'webrtc-answer', 'webrtc-ice', 'ice-candidate']);
const PASSED_FIELDS = ['callType', 'fromUserName', 'offer', 'answer', 'candidate'] as const;
const SETTLING = new Set(['call-accept', 'call-reject', 'call-hangup', 'call-end']);

interface Connection extends Peer {
  userId: number;
  threads: Set<number>;
}

/** Connections that joined each conversation, per server (tests run several servers in one process). */
const rooms = new WeakMap<ServerContext['hub'], Map<number, Set<Connection>>>();

/** Sends a message to every connection that has joined a conversation. */
export function deliverToThread(ctx: ServerContext, threadId: number, message: object): void {
  const members = rooms.get(ctx.hub)?.get(threadId);
  if (!members) return;
  const text = JSON.stringify(message);
  for (const conn of members) conn.send(text);
}

function toUserId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function tokenOf(req: IncomingMessage): string | null {
  return new URL(req.url ?? '', 'http://localhost').searchParams.get('token');
}

function createRelay(ctx: ServerContext, calls: PendingCalls, threadRooms: Map<number, Set<Connection>>) {
  const displayName = (userId: number) => {
    const user = ctx.auth.userById(userId);
    const full = [user?.first_name, user?.last_name].filter(Boolean).join(' ').trim();
    return full || user?.username || 'Unknown';
  };
  const join = (conn: Connection, threadId: number | null) => {
    if (threadId === null || !isParticipant(ctx.db, threadId, conn.userId)) return;
    conn.threads.add(threadId);
    const set = threadRooms.get(threadId) ?? new Set<Connection>();
    set.add(conn);
    threadRooms.set(threadId, set);
  };

  const relay = (conn: Connection, msg: Record<string, unknown>) => {
    const type = msg.type as string;
    const target = toUserId(msg.targetUserId);
    if (target === null || target === conn.userId || !ctx.auth.userById(target)) return;
    // A member signals only as themself: a message that names another sender is refused, and the
    // relayed one always carries the connection's own member.
    if (msg.fromUserId !== undefined && toUserId(msg.fromUserId) !== conn.userId) return;
    const out: Record<string, unknown> = { type, fromUserId: conn.userId, targetUserId: target };
    for (const field of PASSED_FIELDS) if (msg[field] !== undefined) out[field] = msg[field];
    // The name shown in the callee's alert is the sender's own, never one the sender made up.
    if (out.fromUserName !== undefined || type === 'call-request') out.fromUserName = displayName(conn.userId);
    if (type === 'call-request') calls.requested(conn.userId, target, msg.callType === 'video' ? 'video' : 'voice');
    else if (SETTLING.has(type)) calls.settled(conn.userId, target);
    ctx.hub.sendToUser(target, out);
  };

  return (conn: Connection, text: string) => {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || typeof (msg as { type?: unknown }).type !== 'string') return;
    const message = msg as Record<string, unknown>;
    if (message.type === 'ping') conn.send(JSON.stringify({ type: 'pong' }));
    else if (message.type === 'join') join(conn, toUserId(message.threadId));
    else if (RELAYED.has(message.type as string)) relay(conn, message);
  };
}

/** The realtime endpoint: presence, call signalling relay, missed-call expiry and live direct messages. */
const realtimeModule: ServerModule = {
  name: 'realtime',
  register(app, ctx) {
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    const calls = new PendingCalls(ctx);
    const threadRooms = new Map<number, Set<Connection>>();
    rooms.set(ctx.hub, threadRooms);
    const presence = presenceOf(ctx.hub);
    const handle = createRelay(ctx, calls, threadRooms);

    const open = (socket: WebSocket, userId: number) => {
      const conn: Connection = {
        userId,
        threads: new Set(),
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
      };
      if (ctx.hub.add(userId, conn)) presence.announce(userId, true);
      presence.arrived(userId);
      // The online members the member watches (the contacts loaded), never the list of everyone.
      conn.send(JSON.stringify({ type: 'welcome', userId, onlineUsers: presence.onlineWatched(userId) }));
      socket.on('message', (data, isBinary) => {
        if (!isBinary) handle(conn, data.toString());
      });
      socket.on('close', () => {
        for (const threadId of conn.threads) threadRooms.get(threadId)?.delete(conn);
        if (ctx.hub.remove(userId, conn)) {
          presence.announce(userId, false);
          presence.left(userId);
        }
      });
      socket.on('error', () => socket.terminate());
    };

    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (new URL(req.url ?? '', 'http://localhost').pathname !== WS_PATH) return;
      // The token is checked before the upgrade completes, so no frame arrives before the handlers exist.
      ctx.auth.verifyToken(tokenOf(req)).then((found) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          if (!found) ws.close(4401, 'Invalid or expired token');
          else open(ws, found.user.id);
        });
      }, () => socket.destroy());
    };
    app.server.on('upgrade', onUpgrade);

    // Before the HTTP server closes, which would otherwise wait for the open sockets.
    app.addHook('preClose', async () => {
      app.server.off('upgrade', onUpgrade);
      calls.stopAll();
      presence.stop();
      for (const client of wss.clients) client.terminate();
      wss.close();
    });
  },
};

export default realtimeModule;
