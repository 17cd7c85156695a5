import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import type { Peer } from '../core/hub.ts';
import { nowIso } from '../core/db.ts';
import { parseWith } from '../core/errors.ts';
import { userSummary } from '../core/auth.ts';
import type { CallKind, CallOutcome, CallRef, CallStore } from './call-log-store.ts';
import { CallWrites } from './call-writes.ts';

/** A call still ringing or running, with the connections that carry it on each side. */
interface LiveCall extends CallRef {
  callerId: number;
  calleeId: number;
  callerPeer: Peer;
  calleePeer: Peer | null;
  answered: boolean;
}

const ANSWERING = new Set(['call-accept', 'webrtc-offer', 'webrtc-answer']);

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * Records each call from its request to its end, as the relayed signalling tells it: answered on
 * the callee's accept; declined by the callee's reject; missed when it expires, or when the caller
 * gives up or leaves before an answer; ended by a hang-up or a lost screen once answered.
 */
export class CallLog {
  private readonly live = new Map<string, LiveCall>();
  private readonly writes: CallWrites;

  constructor(calls: CallStore) {
    this.writes = new CallWrites(calls);
  }

  /** Writes what is waiting now. */
  flush(): Promise<void> {
    return this.writes.flush();
  }

  /** Writes what is waiting before the server closes; steps after it are left for a restart to settle. */
  stop(): Promise<void> {
    return this.writes.stop();
  }

  /** A signal relayed from `fromId` (on `peer`) to `toId`. */
  signal(peer: Peer, type: string, fromId: number, toId: number, callType: unknown): void {
    const call = this.live.get(pairKey(fromId, toId));
    if (type === 'call-request') {
      if (call) this.finish(call, call.answered ? 'ended' : 'missed');
      this.start(peer, fromId, toId, callType === 'video' ? 'video' : 'voice');
      return;
    }
    if (!call) return;
    const fromCallee = fromId === call.calleeId;
    // An offer or answer from the callee also means they took the call: their accept may have been lost.
    if (ANSWERING.has(type) && fromCallee && !call.answered) {
      call.answered = true;
      call.calleePeer = peer;
      this.writes.write({ type: 'answer', call, at: nowIso() });
    } else if (type === 'call-reject' && fromCallee && !call.answered) {
      this.finish(call, 'declined');
    } else if (type === 'call-hangup' || type === 'call-end') {
      this.finish(call, call.answered ? 'ended' : fromCallee ? 'declined' : 'missed');
    }
  }

  /** The server's ring time ran out. */
  expired = (callerId: number, calleeId: number): void => {
    const call = this.live.get(pairKey(callerId, calleeId));
    if (call && call.callerId === callerId && !call.answered) this.finish(call, 'missed');
  };

  /** A closed screen ends the calls it carried. */
  closed(peer: Peer): void {
    for (const call of this.live.values()) {
      if (call.callerPeer === peer || call.calleePeer === peer) this.finish(call, call.answered ? 'ended' : 'missed');
    }
  }

  private start(peer: Peer, callerId: number, calleeId: number, kind: CallKind): void {
    const call: LiveCall = { id: 0, callerId, calleeId, callerPeer: peer, calleePeer: null, answered: false };
    this.live.set(pairKey(callerId, calleeId), call);
    this.writes.write({ type: 'start', call, callerId, calleeId, kind, at: nowIso() });
  }

  private finish(call: LiveCall, outcome: CallOutcome): void {
    this.live.delete(pairKey(call.callerId, call.calleeId));
    this.writes.write({ type: 'end', call, outcome, at: nowIso() });
  }
}

const listQuery = z.object({
  before: z.coerce.number().int('before must be a call id').positive('before must be a call id').optional(),
  limit: z.coerce.number().int('limit must be a whole number').min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(20),
});

const callLogModule: ServerModule = {
  name: 'call-log',
  async register(app, ctx: ServerContext) {
    const { calls } = ctx.stores;
    // Calls still open when another process serves them are live, not cut off by a restart.
    if (ctx.hub.otherProcesses() === 0) await calls.settleCutOff();

    // Newest first; `before` is the last id of the previous page, so calls made meanwhile shift nothing.
    app.get('/api/v1/calls', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      const rows = await calls.page(me.id, q.before ?? Number.MAX_SAFE_INTEGER, q.limit);
      const page = rows.slice(0, q.limit);
      return {
        calls: await Promise.all(page.map(async (row) => {
          const outgoing = row.caller_id === me.id;
          const other = await calls.member(outgoing ? row.callee_id : row.caller_id);
          // Calls go with their members (ON DELETE CASCADE), so the other end is always there.
          if (!other) throw new Error(`Call ${row.id} has no member at its other end`);
          return {
            id: row.id,
            direction: outgoing ? 'outgoing' : 'incoming',
            kind: row.kind,
            outcome: row.outcome,
            started_at: row.started_at,
            answered_at: row.answered_at,
            ended_at: row.ended_at,
            other: userSummary(other),
          };
        })),
        hasMore: rows.length > q.limit,
      };
    });
  },
};

export default callLogModule;
