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
import { isParticipant } from './messages-store.ts';
import { isBlockedBetween } from './blocks.ts';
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
  live(): boolean;
  /** Messages of the connection still being handled (limits counted in Redis); later ones wait for them. */
  backlog?: Promise<void> | null;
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
  const displayName = (userId: number) => {
    const user = ctx.auth.userById(userId);
    const full = [user?.first_name, user?.last_name].filter(Boolean).join(' ').trim();
    return full || user?.username || 'Unknown';
  };
  const typing = new TypingRelay(ctx);
  const join = (conn: Connection, threadId: number | null) => {
    if (threadId === null || !isParticipant(ctx.db, threadId, conn.userId)) return;
    ctx.hub.joinRoom(threadId, conn);
  };

  const relay = (conn: Connection, msg: Record<string, unknown>, textBytes: number) => {
    const type = msg.type as string;
    const target = toUserId(msg.targetUserId);
    if (target === null || target === conn.userId || !ctx.auth.userById(target)) return;
    // A caller rings a limited number of times per window; floods of signalling to one member are dropped.
    const admitted = limits.admit(conn.userId, target, type === 'call-request', textBytes);
    if (admitted === true) pass(conn, msg, type, target);
    else if (admitted !== false) {
      return admitted.then((ok) => {
        if (ok && conn.live()) pass(conn, msg, type, target);
      }, () => undefined);
    }
  };

  const pass = (conn: Connection, msg: Record<string, unknown>, type: string, target: number) => {
    // A member signals only as themself: a message that names another sender is refused, and the
    // relayed one always carries the connection's own member.
    if (msg.fromUserId !== undefined && toUserId(msg.fromUserId) !== conn.userId) return;
    // Nothing passes between members where one blocked the other: no ringing, no offer, no candidate, no ending.
    if (isBlockedBetween(ctx.db, conn.userId, target)) return;
    const out: Record<string, unknown> = { type, fromUserId: conn.userId, targetUserId: target };
    for (const field of PASSED_FIELDS) if (msg[field] !== undefined) out[field] = msg[field];
    // The name shown in the callee's alert is the sender's own, never one the sender made up.
    if (out.fromUserName !== undefined || type === 'call-request') out.fromUserName = displayName(conn.userId);
    let afterRelay: (() => void) | null = null;
    if (type === 'call-request') calls.requested(conn.userId, target, msg.callType === 'video' ? 'video' : 'voice');
    else if (SETTLING.has(type)) afterRelay = calls.settled(conn.userId, target, type);
    callLog.signal(conn, type, conn.userId, target, msg.callType);
    if (ctx.hub.sendToUser(target, out) > 0) ctx.metrics.signallingRelayed(type);
    // The callee's alert is withdrawn by the hang-up before the missed call arrives.
    afterRelay?.();
  };

  const handle = (conn: Connection, text: string): Promise<void> | undefined => {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object' || typeof (msg as { type?: unknown }).type !== 'string') return;
    const message = msg as Record<string, unknown>;
    if (message.type === 'ping') conn.send(JSON.stringify({ type: 'pong' }));
    else if (!conn.live()) return;
    else if (message.type === 'join') join(conn, toUserId(message.threadId));
    else if (message.type === 'typing') typing.relay(conn, toUserId(message.threadId));
    else if (RELAYED.has(message.type as string)) return relay(conn, message, Buffer.byteLength(text));
  };

  // A connection's messages are handled in the order they came, a pong last, also while a limit
  // is being counted in Redis; with the limits in this process nothing ever waits.
  const after = (conn: Connection, work: Promise<void>) => {
    const chained: Promise<void> = work.catch(() => undefined).then(() => {
      if (conn.backlog === chained) conn.backlog = null;
    });
    conn.backlog = chained;
  };
  return (conn: Connection, text: string) => {
    if (conn.backlog) return after(conn, conn.backlog.then(() => handle(conn, text)));
    const waiting = handle(conn, text);
    if (waiting) after(conn, waiting);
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
        live: () => {
          if (Date.now() < session.exp * 1000 && ctx.auth.sessionLive(userId, session.user.token_version, session.jti)) return true;
          end('Session ended');
          return false;
        },
      };
      watchExpiry();
      if (ctx.hub.add(userId, conn)) presence.announce(userId, true);
      presence.arrived(userId);
      // The online members the member watches (the contacts loaded), never the list of everyone.
      conn.send(JSON.stringify({ type: 'welcome', userId, onlineUsers: presence.onlineWatched(userId) }));
      // The active alerts right after, so a screen opened or reconnected later shows them at once.
      for (const alert of memberAlerts(ctx, userId)) conn.send(JSON.stringify({ type: 'alert', alert }));
      markSeen(ctx.db, userId);
      // A connection being closed relays nothing more, even when its peer ignores the close.
      socket.on('message', (data, isBinary) => {
        if (!isBinary && socket.readyState === socket.OPEN) handle(conn, data.toString());
      });
      socket.on('close', () => {
        clearTimeout(expiry);
        for (const threadId of [...conn.threads]) ctx.hub.leaveRoom(threadId, conn);
        callLog.closed(conn);
        markSeen(ctx.db, userId);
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
      await callLog.flush();
    });
  },
};

export default realtimeModule;
