import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Peer } from '../core/hub.ts';
import { nowIso } from '../core/db.ts';
import { CallWrites } from '../modules/call-writes.ts';
import type { CallKind, CallOutcome, CallStore } from '../modules/call-log-store.ts';
import { luaScript } from './script.ts';

/** What the realtime relay tells the call log, whether it keeps its live calls here or in Redis. */
export interface LiveCalls {
  signal(peer: Peer, type: string, fromId: number, toId: number, callType: unknown): void;
  expired(callerId: number, calleeId: number): void;
  closed(peer: Peer): void;
  flush(): Promise<void>;
  /** Writes what is waiting before the server closes. */
  stop(): Promise<void>;
}

/**
 * A live call as Redis holds it: the row's id (0 until the process that rang has written the row),
 * the connections that carry each side, and the steps heard before the id was known.
 */
interface SharedCall {
  token: string;
  id: number;
  callerId: number;
  calleeId: number;
  callerConn: string;
  calleeConn: string;
  answered: boolean;
  ended?: boolean;
  /** When it was answered, and how and when it ended, while the id was still 0. */
  pa?: string;
  pe?: CallOutcome;
  pt?: string;
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
const callKey = (pair: string) => `quelt:call:${pair}`;
/** A live call nobody ended (its processes all died) is dropped after a day. */
const CALL_TTL_SECONDS = 86_400;
/** An ended call stays this long, so the process that rang still learns how it ended. */
const ENDED_TTL_SECONDS = 120;

/** Places a new call, returning the one it replaces. */
const place = luaScript(`
local old = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2])
return old or false`);

/** Sets the id of the row written for the call; returns the call with the steps to write now, or nothing if it was replaced. */
const setId = luaScript(`
local v = redis.call('GET', KEYS[1])
if not v then return false end
local c = cjson.decode(v)
if c.token ~= ARGV[1] then return false end
c.id = tonumber(ARGV[2])
local out = cjson.encode(c)
redis.call('SET', KEYS[1], out, 'KEEPTTL')
return out`);

/**
 * One step of a live call, applied where the call is kept: returns what to write ("answer", or an
 * outcome that ends it) and the call, or nothing. ARGV: type, sender, sender's connection, time.
 */
const step = luaScript(`
local v = redis.call('GET', KEYS[1])
if not v then return false end
local c = cjson.decode(v)
if c.ended then return false end
local t = ARGV[1]
local fromCallee = tonumber(ARGV[2]) == c.calleeId
local outcome = nil
if t == 'expired' then
  if tonumber(ARGV[2]) ~= c.callerId or c.answered then return false end
  outcome = 'missed'
elseif t == 'closed' then
  if ARGV[3] ~= c.callerConn and ARGV[3] ~= c.calleeConn then return false end
  outcome = c.answered and 'ended' or 'missed'
elseif (t == 'call-accept' or t == 'webrtc-offer' or t == 'webrtc-answer') and fromCallee and not c.answered then
  c.answered = true
  c.calleeConn = ARGV[3]
  if c.id == 0 then c.pa = ARGV[4] end
  local out = cjson.encode(c)
  redis.call('SET', KEYS[1], out, 'KEEPTTL')
  return {'answer', out}
elseif t == 'call-reject' and fromCallee and not c.answered then
  outcome = 'declined'
elseif t == 'call-hangup' or t == 'call-end' then
  outcome = c.answered and 'ended' or (fromCallee and 'declined' or 'missed')
else
  return false
end
c.ended = true
if c.id == 0 then
  c.pe = outcome
  c.pt = ARGV[4]
end
local out = cjson.encode(c)
redis.call('SET', KEYS[1], out, 'EX', ARGV[5])
return {outcome, out}`);

/**
 * The call log's live calls kept in Redis, so a call rung on one process and answered or ended on
 * another is recorded as one call. Each process runs the steps of one pair of members in order.
 */
export class SharedCallLog implements LiveCalls {
  private readonly connIds = new WeakMap<Peer, string>();
  private nextConn = 0;
  /** The pairs whose live call a connection of this process carries. */
  private readonly carried = new Map<string, Set<string>>();
  private readonly queues = new Map<string, Promise<void>>();
  private readonly writes: CallWrites;

  constructor(calls: CallStore, private readonly redis: Redis, private readonly proc: string) {
    this.writes = new CallWrites(calls);
  }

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

  /** Writes what is waiting now. */
  flush(): Promise<void> {
    return this.writes.flush();
  }

  /** Writes what is waiting before the server closes; steps after it are left for a restart to settle. */
  stop(): Promise<void> {
    return this.writes.stop();
  }

  private carry(conn: string, pair: string): void {
    const pairs = this.carried.get(conn) ?? new Set<string>();
    pairs.add(pair);
    this.carried.set(conn, pairs);
  }

  private async apply(pair: string, type: string, fromId: number, conn: string): Promise<void> {
    const result = (await step(this.redis, [callKey(pair)], [type, fromId, conn, nowIso(), ENDED_TTL_SECONDS])) as [string, string] | null;
    if (!result) return;
    const [what, json] = result;
    const call = JSON.parse(json) as SharedCall;
    if (what === 'answer') this.carry(conn, pair);
    // Heard before the row was written: the process that rang writes it with the row.
    if (call.id === 0) return;
    if (what === 'answer') this.writes.write({ type: 'answer', call: { id: call.id }, at: nowIso() });
    else this.writes.write({ type: 'end', call: { id: call.id }, outcome: what as CallOutcome, at: nowIso() });
  }

  signal(peer: Peer, type: string, fromId: number, toId: number, callType: unknown): void {
    const pair = pairKey(fromId, toId);
    const conn = this.connOf(peer);
    if (type !== 'call-request') return this.inOrder(pair, () => this.apply(pair, type, fromId, conn));
    const kind: CallKind = callType === 'video' ? 'video' : 'voice';
    const call: SharedCall = { token: randomBytes(6).toString('hex'), id: 0, callerId: fromId, calleeId: toId, callerConn: conn, calleeConn: '', answered: false };
    // Placed before the request is relayed, so an accept on another process finds the call.
    const placed = place(this.redis, [callKey(pair)], [JSON.stringify(call), CALL_TTL_SECONDS]);
    placed.catch(() => undefined);
    this.carry(conn, pair);
    this.inOrder(pair, async () => {
      const earlier = (await placed) as string | null;
      const before = earlier ? (JSON.parse(earlier) as SharedCall) : null;
      if (before && !before.ended && before.id !== 0) {
        this.writes.write({ type: 'end', call: { id: before.id }, outcome: before.answered ? 'ended' : 'missed', at: nowIso() });
      }
      const ref = { id: 0 };
      if (this.writes.stopped) return;
      this.writes.write({ type: 'start', call: ref, callerId: fromId, calleeId: toId, kind, at: nowIso() });
      await this.writes.flush();
      const json = (await setId(this.redis, [callKey(pair)], [call.token, ref.id])) as string | null;
      const now = json ? (JSON.parse(json) as SharedCall) : null;
      // Replaced by a newer request before its row was written: nobody else can end this one.
      if (!now) return this.writes.write({ type: 'end', call: ref, outcome: 'missed', at: nowIso() });
      if (now.pa) this.writes.write({ type: 'answer', call: ref, at: now.pa });
      if (now.pe) this.writes.write({ type: 'end', call: ref, outcome: now.pe, at: now.pt ?? nowIso() });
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
