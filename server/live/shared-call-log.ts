import type { Redis } from 'ioredis';
import type { Peer } from '../core/hub.ts';
import { nowIso } from '../core/db.ts';
import type { CallChange, CallKind, CallStore } from '../modules/call-log-store.ts';
import { luaScript } from './script.ts';

/** What the realtime relay tells the call log, whether it keeps its live calls here or in Redis. */
export interface LiveCalls {
  signal(peer: Peer, type: string, fromId: number, toId: number, callType: unknown): void;
  expired(callerId: number, calleeId: number): void;
  closed(peer: Peer): void;
  flush(): Promise<void>;
}

/** A live call as Redis holds it: the row's id and the connections that carry each side. */
interface SharedCall {
  id: number;
  callerId: number;
  calleeId: number;
  callerConn: string;
  calleeConn: string;
  answered: boolean;
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
const callKey = (pair: string) => `quelt:call:${pair}`;
/** A live call nobody ended (its processes all died) is dropped after a day. */
const CALL_TTL_SECONDS = 86_400;

/**
 * One step of a live call, applied where the call is kept: returns the call as it was and what to
 * write ("answer", or an outcome that ends it), or nothing. ARGV: type, sender, sender's connection.
 */
const step = luaScript(`
local v = redis.call('GET', KEYS[1])
if not v then return false end
local c = cjson.decode(v)
local t = ARGV[1]
local fromCallee = tonumber(ARGV[2]) == c.calleeId
if t == 'expired' then
  if tonumber(ARGV[2]) ~= c.callerId or c.answered then return false end
  redis.call('DEL', KEYS[1])
  return {'missed', v}
end
if t == 'closed' then
  if ARGV[3] ~= c.callerConn and ARGV[3] ~= c.calleeConn then return false end
  redis.call('DEL', KEYS[1])
  return {c.answered and 'ended' or 'missed', v}
end
if (t == 'call-accept' or t == 'webrtc-offer' or t == 'webrtc-answer') and fromCallee and not c.answered then
  c.answered = true
  c.calleeConn = ARGV[3]
  redis.call('SET', KEYS[1], cjson.encode(c), 'KEEPTTL')
  return {'answer', v}
end
if t == 'call-reject' and fromCallee and not c.answered then
  redis.call('DEL', KEYS[1])
  return {'declined', v}
end
if t == 'call-hangup' or t == 'call-end' then
  redis.call('DEL', KEYS[1])
  return {c.answered and 'ended' or (fromCallee and 'declined' or 'missed'), v}
end
return false`);

/**
 * The call log's live calls kept in Redis, so a call rung on one process and answered or ended on
 * another is recorded as one call. Each process runs the steps of one pair of members in order.
 */
export class SharedCallLog implements LiveCalls {
  private pending: CallChange[] = [];
  private readonly connIds = new WeakMap<Peer, string>();
  private nextConn = 0;
  /** The pairs whose live call a connection of this process carries. */
  private readonly carried = new Map<string, Set<string>>();
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly calls: CallStore, private readonly redis: Redis, private readonly proc: string) {}

  private connOf(peer: Peer): string {
    let id = this.connIds.get(peer);
    if (!id) this.connIds.set(peer, (id = `${this.proc}-${++this.nextConn}`));
    return id;
  }

  /** Runs the pair's steps one after the other; a failed step (Redis away) loses that step only. */
  private inOrder(pair: string, work: () => Promise<void>): void {
    const next = (this.queues.get(pair) ?? Promise.resolve()).then(work).catch(() => undefined);
    this.queues.set(pair, next);
    void next.then(() => {
      if (this.queues.get(pair) === next) this.queues.delete(pair);
    });
  }

  private write(change: CallChange): void {
    if (this.pending.length === 0) setImmediate(() => void this.flush());
    this.pending.push(change);
  }

  flush(): Promise<void> {
    const changes = this.pending;
    this.pending = [];
    return this.calls.record(changes);
  }

  private carry(conn: string, pair: string): void {
    const pairs = this.carried.get(conn) ?? new Set<string>();
    pairs.add(pair);
    this.carried.set(conn, pairs);
  }

  private async apply(pair: string, type: string, fromId: number, conn: string): Promise<void> {
    const result = (await step(this.redis, [callKey(pair)], [type, fromId, conn])) as [string, string] | null;
    if (!result) return;
    const [what, json] = result;
    const call = JSON.parse(json) as SharedCall;
    if (what === 'answer') {
      this.carry(conn, pair);
      this.write({ type: 'answer', call: { id: call.id }, at: nowIso() });
    } else this.write({ type: 'end', call: { id: call.id }, outcome: what as 'missed' | 'declined' | 'ended', at: nowIso() });
  }

  signal(peer: Peer, type: string, fromId: number, toId: number, callType: unknown): void {
    const pair = pairKey(fromId, toId);
    const conn = this.connOf(peer);
    if (type !== 'call-request') return this.inOrder(pair, () => this.apply(pair, type, fromId, conn));
    const kind: CallKind = callType === 'video' ? 'video' : 'voice';
    this.inOrder(pair, async () => {
      const earlier = await this.redis.getdel(callKey(pair));
      if (earlier) {
        const call = JSON.parse(earlier) as SharedCall;
        this.write({ type: 'end', call: { id: call.id }, outcome: call.answered ? 'ended' : 'missed', at: nowIso() });
      }
      // The row is written before the call is shared, so a process that ends it knows its id.
      const ref = { id: 0 };
      await this.flush();
      await this.calls.record([{ type: 'start', call: ref, callerId: fromId, calleeId: toId, kind, at: nowIso() }]);
      const shared: SharedCall = { id: ref.id, callerId: fromId, calleeId: toId, callerConn: conn, calleeConn: '', answered: false };
      await this.redis.set(callKey(pair), JSON.stringify(shared), 'EX', CALL_TTL_SECONDS);
      this.carry(conn, pair);
    });
  }

  expired = (callerId: number, calleeId: number): void => {
    const pair = pairKey(callerId, calleeId);
    this.inOrder(pair, () => this.apply(pair, 'expired', callerId, ''));
  };

  closed(peer: Peer): void {
    const conn = this.connIds.get(peer);
    if (!conn) return;
    const pairs = this.carried.get(conn);
    this.carried.delete(conn);
    for (const pair of pairs ?? []) this.inOrder(pair, () => this.apply(pair, 'closed', 0, conn));
  }
}
