import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { ServerContext } from '../core/context.ts';
import { createNotification } from '../core/notify.ts';
import { luaScript } from '../live/script.ts';

interface Ringing {
  timer: NodeJS.Timeout;
  callType: string;
}

const GIVING_UP = new Set(['call-hangup', 'call-end']);

/** Unanswered call requests, kept in this process or shared by several. */
export interface RingingCalls {
  requested(callerId: number, calleeId: number, callType: string): void;
  /** Returns what to run once the settling signal itself was relayed. */
  settled(from: number, to: number, type: string): (() => Promise<void>) | null;
  stopAll(): void;
}

type Expired = (callerId: number, calleeId: number) => void;

/** The callee's missed call, stored first, so a screen that reloads its count on "call-missed" already finds it. */
async function missedCall(ctx: ServerContext, callerId: number, calleeId: number, callType: string): Promise<void> {
  const caller = await ctx.auth.userById(callerId);
  const name = caller ? [caller.first_name, caller.last_name].filter(Boolean).join(' ') || caller.username : 'Someone';
  const notification = await createNotification(ctx, {
    userId: calleeId,
    type: 'call_missed',
    title: 'Missed call',
    message: `${name} tried to reach you (${callType === 'video' ? 'video' : 'voice'} call)`,
    data: { fromUserId: callerId, callType },
  });
  ctx.hub.sendToUser(calleeId, { type: 'call-missed', fromUserId: callerId, callType, notificationId: notification.id });
}

/**
 * A ring ran out: the callee's missed call is stored before the caller hears the call went
 * unanswered; a missed call that could not be stored (the server stopping) still leaves the caller told.
 */
function unanswered(ctx: ServerContext, callerId: number, calleeId: number, callType: string, onExpired?: Expired): void {
  onExpired?.(callerId, calleeId);
  const tell = () => void ctx.hub.sendToUser(callerId, { type: 'call-unanswered', fromUserId: calleeId, targetUserId: callerId });
  missedCall(ctx, callerId, calleeId, callType).then(tell, tell);
}

/**
 * Unanswered call requests. A request expires after the configured time: the callee then has a
 * missed call and the caller hears "call-unanswered". A caller who hangs up first leaves a missed
 * call at once; an accept, a reject or the callee's hang-up settles the request without one.
 */
export class PendingCalls implements RingingCalls {
  private readonly ringing = new Map<string, Ringing>();

  constructor(private readonly ctx: ServerContext, private readonly onExpired?: Expired) {}

  /** A repeated request between the same two members restarts the wait: one ringing call, one missed call at most. */
  requested(callerId: number, calleeId: number, callType: string): void {
    const key = `${callerId}:${calleeId}`;
    clearTimeout(this.ringing.get(key)?.timer);
    const timer = setTimeout(() => {
      this.ringing.delete(key);
      unanswered(this.ctx, callerId, calleeId, callType, this.onExpired);
    }, this.ctx.config.callExpirySeconds * 1000);
    timer.unref();
    this.ringing.set(key, { timer, callType });
  }

  /**
   * A signal of `type` from one member to another settles any request pending in either direction.
   * Returns what to run once the signal itself was relayed: the missed call of a caller who gave up.
   */
  settled(from: number, to: number, type: string): (() => Promise<void>) | null {
    const givenUp = GIVING_UP.has(type) ? this.ringing.get(`${from}:${to}`) : undefined;
    for (const key of [`${from}:${to}`, `${to}:${from}`]) {
      clearTimeout(this.ringing.get(key)?.timer);
      this.ringing.delete(key);
    }
    return givenUp ? () => this.missed(from, to, givenUp.callType) : null;
  }

  stopAll(): void {
    for (const { timer } of this.ringing.values()) clearTimeout(timer);
    this.ringing.clear();
  }

  private missed(callerId: number, calleeId: number, callType: string): Promise<void> {
    return missedCall(this.ctx, callerId, calleeId, callType);
  }
}

const RINGS = 'quelt:rings';
const ringKey = (pair: string) => `quelt:ring:${pair}`;
/** A ring's key outlives its expiry by this much, so a late sweep still finds it. */
const RING_KEY_GRACE_MS = 60_000;
/** How often each process looks for expired rings. */
const SWEEP_MS = 250;

/** Takes the expired ring named by its due entry; only one process's ZREM succeeds, so only one raises the missed call. */
const claimExpired = luaScript(`
if redis.call('ZREM', KEYS[1], ARGV[1]) == 0 then return false end
local ring = redis.call('GET', KEYS[2])
if not ring or string.sub(ring, 1, #ARGV[2]) ~= ARGV[2] then return false end
redis.call('DEL', KEYS[2])
return ring`);

/** Settles both directions at once; returns the ring the signal's sender had placed, if any. */
const settleBoth = luaScript(`
local given = redis.call('GET', KEYS[1])
local other = redis.call('GET', KEYS[2])
redis.call('DEL', KEYS[1], KEYS[2])
if given then redis.call('ZREM', KEYS[3], ARGV[1] .. ':' .. string.match(given, '^[^|]*')) end
if other then redis.call('ZREM', KEYS[3], ARGV[2] .. ':' .. string.match(other, '^[^|]*')) end
return given or false`);

/**
 * Ringing calls shared by several processes: each ring is a Redis key with a time-to-live
 * ("token|callType") and a due entry; an accept or hang-up on any process deletes it, and the one
 * process that claims an expired entry raises the missed call, so an accept elsewhere leaves none.
 */
export class SharedPendingCalls implements RingingCalls {
  private readonly sweeper: NodeJS.Timeout;
  private sweeping = false;

  constructor(private readonly ctx: ServerContext, private readonly redis: Redis, private readonly onExpired?: Expired) {
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  requested(callerId: number, calleeId: number, callType: string): void {
    const pair = `${callerId}:${calleeId}`;
    const token = randomBytes(6).toString('hex');
    const expiryMs = this.ctx.config.callExpirySeconds * 1000;
    // A repeated request replaces the ring: the earlier due entry no longer matches its token.
    this.redis.multi()
      .set(ringKey(pair), `${token}|${callType}`, 'PX', expiryMs + RING_KEY_GRACE_MS)
      .zadd(RINGS, Date.now() + expiryMs, `${pair}:${token}`)
      .exec()
      .catch(() => undefined);
  }

  settled(from: number, to: number, type: string): () => Promise<void> {
    return async () => {
      const given = await settleBoth(this.redis, [ringKey(`${from}:${to}`), ringKey(`${to}:${from}`), RINGS], [`${from}:${to}`, `${to}:${from}`]);
      if (typeof given === 'string' && GIVING_UP.has(type)) await missedCall(this.ctx, from, to, given.slice(given.indexOf('|') + 1));
    };
  }

  stopAll(): void {
    clearInterval(this.sweeper);
  }

  private async sweep(): Promise<void> {
    if (this.sweeping || this.redis.status !== 'ready') return;
    this.sweeping = true;
    try {
      const due = await this.redis.zrangebyscore(RINGS, '-inf', Date.now(), 'LIMIT', 0, 100);
      for (const entry of due) {
        const [caller, callee, token] = entry.split(':');
        const ring = await claimExpired(this.redis, [RINGS, ringKey(`${caller}:${callee}`)], [entry, `${token}|`]);
        if (typeof ring === 'string') unanswered(this.ctx, Number(caller), Number(callee), ring.slice(ring.indexOf('|') + 1), this.onExpired);
      }
    } catch {
      // Redis away: the next sweep after it is back finds the same entries.
    } finally {
      this.sweeping = false;
    }
  }
}
