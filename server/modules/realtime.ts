import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext, ServerModule } from '../core/context.ts';
import type { RoomPeer } from '../core/hub.ts';
import { PendingCalls, SharedPendingCalls, type RingingCalls } from './realtime-calls.ts';
import { CallLog } from './call-log.ts';
import { SharedSignalLimits, SignalLimits, type SignalAdmission } from './realtime-limits.ts';
import { SharedCallLog, type LiveCalls } from '../live/shared-call-log.ts';
import { RedisHub } from '../live/redis-hub.ts';
import { errorBody } from '../core/errors.ts';
import { presenceOf } from './realtime-presence.ts';
import { TypingRelay } from './realtime-typing.ts';
import { markSeen } from './alerts-store.ts';
import { memberAlerts } from './alerts-live.ts';

const WS_PATH = '/api/v1/ws';
/** An SDP offer with many candidates stays well below this. */
const MAX_FRAME_BYTES = 256 * 1024;

/** Signalling types relayed to the target member, and the fields that pass unchanged. */
const RELAYED = new Set(['call-request', 'call-accept', 'call-reject', 'call-hangup', 'call-end', 'webrtc-offer', 'webrtc-answer', 'webrtc-ice', 'ice-candidate']);
const PASSED_FIELDS = ['callType', 'fromUserName', 'offer', 'answer', 'candidate'] as const;
// An offer or answer passes only once the callee has taken the call, even when their accept was lost.
const SETTLING = new Set(['call-accept', 'call-reject', 'call-hangup', 'call-end', 'webrtc-offer', 'webrtc-answer']);
/** Close code of a connection whose session is not, or no longer, accepted. */
const SESSION_CLOSE = 4401;
/** The longest delay a timer takes; a later token expiry is checked again when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface Connection extends RoomPeer {
  /** Whether the connection's session still holds; a connection whose session ended is closed. */
  live(): Promise<boolean>;
}

interface Session {
  user: { id: number; token_version: number };
  jti: string;
  exp: number;
}

/** Sends a message to every connection that has joined a conversation; returns how many got it. */
export function deliverToThread(ctx: ServerContext, threadId: number, message: object): number {
  const text = JSON.stringify(message);
  return ctx.hub.deliverToRoom(threadId, () => text);
}

/**
 * Sends each connection that joined a conversation the message built for its member (built once per
 * member; none skips the member); returns how many got one.
 */
export function deliverToThreadFor(ctx: ServerContext, threadId: number, build: (userId: number) => object | null): number {
  return ctx.hub.deliverToRoom(threadId, (userId) => {
    const message = build(userId);
    return message === null ? null : JSON.stringify(message);
  });
}

/** A member who left a conversation stops hearing it on every open connection, on every process. */
export function leaveThread(ctx: ServerContext, threadId: number, userId: number): void {
  ctx.hub.leaveRoomEverywhere(threadId, userId);
}

function toUserId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function addressOf(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '', 'http://localhost');
  } catch {
    return null;
  }
}

/** Answers an upgrade the server does not serve with the usual error body, and frees its socket. */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify(errorBody(status, message));
  const reason = status === 404 ? 'Not Found' : 'Bad Request';
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function createRelay(ctx: ServerContext, calls: RingingCalls, callLog: LiveCalls, limits: SignalAdmission) {
  const displayName = async (userId: number) => {
    const user = await ctx.auth.userById(userId);
    const full = [user?.first_name, user?.last_name].filter(Boolean).join(' ').trim();
    return full || user?.username || 'Unknown';
  };
  const typing = new TypingRelay(ctx);
  const join = async (conn: Connection, threadId: number | null) => {
    if (threadId === null || !(await ctx.stores.threads.isParticipant(threadId, conn.userId))) return;
    ctx.hub.joinRoom(threadId, conn);
  };

  const relay = async (conn: Connection, msg: Record<string, unknown>, textBytes: number) => {
    const type = msg.type as string;
    const target = toUserId(msg.targetUserId);
    if (target === null || target === conn.userId || !(await ctx.auth.userById(target))) return;
    // A caller rings a limited number of times per window; floods of signalling to one member are dropped.
    if (!(await limits.admit(conn.userId, target, type === 'call-request', textBytes))) return;
    // A member signals only as themself: a message that names another sender is refused, and the
    // relayed one always carries the connection's own member.
    if (msg.fromUserId !== undefined && toUserId(msg.fromUserId) !== conn.userId) return;
    // Nothing passes between members where one blocked the other: no ringing, no offer, no candidate, no ending.
    if (await ctx.stores.blocks.between(conn.userId, target)) return;
    const out: Record<string, unknown> = { type, fromUserId: conn.userId, targetUserId: target };
    for (const field of PASSED_FIELDS) if (msg[field] !== undefined) out[field] = msg[field];
    // The name shown in the callee's alert is the sender's own, never one the sender made up.
    if (out.fromUserName !== undefined || type === 'call-request') out.fromUserName = await displayName(conn.userId);
    let afterRelay: (() => Promise<void>) | null = null;
    if (type === 'call-request') calls.requested(conn.userId, target, msg.callType === 'video' ? 'video' : 'voice');
    else if (SETTLING.has(type)) afterRelay = calls.settled(conn.userId, target, type);
    callLog.signal(conn, type, conn.userId, target, msg.callType);
    if (ctx.hub.sendToUser(target, out) > 0) ctx.metrics.signallingRelayed(type);
    // The callee's alert is withdrawn by the hang-up before the missed call arrives.
    await afterRelay?.();
  };

  return async (conn: Connection, text: string) => {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || typeof (msg as { type?: unknown }).type !== 'string') return;
    const message = msg as Record<string, unknown>;
    if (message.type === 'ping') conn.send(JSON.stringify({ type: 'pong' }));
    else if (!(await conn.live())) return;
    // A lookup that fails drops the message, as a refused one is dropped.
    else if (message.type === 'join') await join(conn, toUserId(message.threadId)).catch(() => undefined);
    else if (message.type === 'typing') await typing.relay(conn, toUserId(message.threadId)).catch(() => undefined);
    else if (RELAYED.has(message.type as string)) await relay(conn, message, Buffer.byteLength(text)).catch(() => undefined);
  };
}

/** The realtime endpoint: presence, call signalling relay, missed-call expiry and live direct messages. */
const realtimeModule: ServerModule = {
  name: 'realtime',
  register(app, ctx) {
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    // Shared through Redis when several processes serve the community, kept here otherwise.
    const shared = ctx.redis && ctx.hub instanceof RedisHub ? { redis: ctx.redis, proc: ctx.hub.proc } : null;
    const callLog: LiveCalls = shared ? new SharedCallLog(ctx.stores.calls, shared.redis, shared.proc) : new CallLog(ctx.stores.calls);
    const calls: RingingCalls = shared ? new SharedPendingCalls(ctx, shared.redis, callLog.expired) : new PendingCalls(ctx, callLog.expired);
    const presence = presenceOf(ctx.hub);
    const { enabled, windowSeconds } = ctx.config.rateLimit;
    const limits = ctx.redis ? new SharedSignalLimits(enabled, windowSeconds, ctx.redis) : new SignalLimits(enabled, windowSeconds);
    const handle = createRelay(ctx, calls, callLog, limits);

    // Bookkeeping only: a connection closing as the server stops may find the database closed already.
    const seen = (userId: number) => void markSeen(ctx.sql, userId).catch((error: unknown) => app.log.debug(error));
    const open = (socket: WebSocket, session: Session) => {
      const userId = session.user.id;
      const end = (reason: string) => socket.close(SESSION_CLOSE, reason);
      // The connection ends when its token does.
      let expiry: NodeJS.Timeout;
      const watchExpiry = () => {
        const left = session.exp * 1000 - Date.now();
        if (left <= 0) return end('Token expired');
        expiry = setTimeout(watchExpiry, Math.min(left, MAX_TIMER_MS));
        expiry.unref();
      };
      const conn: Connection = {
        userId,
        threads: new Set(),
        sessionId: session.jti,
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        end: () => end('Session ended'),
        live: async () => {
          if (Date.now() < session.exp * 1000 && (await ctx.auth.sessionLive(userId, session.user.token_version, session.jti))) return true;
          end('Session ended');
          return false;
        },
      };
      watchExpiry();
      if (ctx.hub.add(userId, conn)) presence.announce(userId, true);
      presence.arrived(userId);
      // The online members the member watches (the contacts loaded), never the list of everyone.
      conn.send(JSON.stringify({ type: 'welcome', userId, onlineUsers: presence.onlineWatched(userId) }));
      // The active alerts right after, so a screen opened or reconnected later shows them at once;
      // the member's own frames are answered after them.
      let handled = memberAlerts(ctx, userId).then((alerts) => {
        for (const alert of alerts) conn.send(JSON.stringify({ type: 'alert', alert }));
      }, (error: unknown) => app.log.error(error));
      seen(userId);
      // A connection being closed relays nothing more, even when its peer ignores the close.
      // Frames are handled one after another, so a member's signals reach the peer in the order sent.
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        handled = handled
          .then(() => (socket.readyState === socket.OPEN ? handle(conn, text) : undefined))
          .catch((error: unknown) => app.log.error(error));
      });
      socket.on('close', () => {
        clearTimeout(expiry);
        for (const threadId of [...conn.threads]) ctx.hub.leaveRoom(threadId, conn);
        callLog.closed(conn);
        seen(userId);
        if (ctx.hub.remove(userId, conn)) {
          presence.announce(userId, false);
          presence.left(userId);
        }
      });
      socket.on('error', () => socket.terminate());
    };

    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const address = addressOf(req);
      if (!address) return refuseUpgrade(socket, 400, 'Malformed address');
      if (address.pathname !== WS_PATH) return refuseUpgrade(socket, 404, 'No realtime endpoint at this address');
      // The token is checked before the upgrade completes, so no frame arrives before the handlers exist.
      ctx.auth.verifyToken(address.searchParams.get('token')).then((found) => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          if (!found) ws.close(4401, 'Invalid or expired token');
          else open(ws, found);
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
      await callLog.stop();
    });
  },
};

export default realtimeModule;
