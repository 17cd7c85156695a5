import { z } from 'zod';
import type { ServerContext, ServerModule } from '../core/context.ts';
import type { DB } from '../core/db.ts';
import type { Peer } from '../core/hub.ts';
import { nowIso } from '../core/db.ts';
import { parseWith } from '../core/errors.ts';
import { userSummary, type UserRow } from '../core/auth.ts';

export type CallOutcome = 'missed' | 'declined' | 'ended';

/** A call still ringing or running, with the connections that carry it on each side. */
interface LiveCall {
  /** Set once its row is written. */
  id: number;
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
  private pending: (() => void)[] = [];

  constructor(private readonly db: DB) {}

  /**
   * Writes wait for the end of the current turn and go in one transaction, so a burst of signalling
   * is relayed without a disk sync per call between its messages.
   */
  private write(step: () => void): void {
    if (this.pending.length === 0) setImmediate(() => this.flush());
    this.pending.push(step);
  }

  /** Writes what is waiting now; also called before the server closes. */
  flush(): void {
    const steps = this.pending;
    this.pending = [];
    // After the server closed, a restart settles the calls it cut off.
    if (steps.length > 0 && this.db.open) this.db.transaction(() => steps.forEach((step) => step()))();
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
      const at = nowIso();
      this.write(() => this.db.prepare('UPDATE calls SET answered_at = ? WHERE id = ?').run(at, call.id));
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

  private start(peer: Peer, callerId: number, calleeId: number, kind: string): void {
    const call: LiveCall = { id: 0, callerId, calleeId, callerPeer: peer, calleePeer: null, answered: false };
    this.live.set(pairKey(callerId, calleeId), call);
    const at = nowIso();
    this.write(() => {
      const info = this.db.prepare('INSERT INTO calls (caller_id, callee_id, kind, started_at) VALUES (?, ?, ?, ?)').run(callerId, calleeId, kind, at);
      call.id = Number(info.lastInsertRowid);
    });
  }

  private finish(call: LiveCall, outcome: CallOutcome): void {
    this.live.delete(pairKey(call.callerId, call.calleeId));
    const at = nowIso();
    this.write(() => this.db.prepare('UPDATE calls SET ended_at = ?, outcome = ? WHERE id = ?').run(at, outcome, call.id));
  }
}

const listQuery = z.object({
  before: z.coerce.number().int('before must be a call id').positive('before must be a call id').optional(),
  limit: z.coerce.number().int('limit must be a whole number').min(1, 'limit must be at least 1').max(100, 'limit must be at most 100').default(20),
});

interface CallRow {
  id: number;
  caller_id: number;
  callee_id: number;
  kind: string;
  started_at: string;
  answered_at: string | null;
  ended_at: string | null;
  outcome: CallOutcome;
}

type Member = Pick<UserRow, 'id' | 'username' | 'first_name' | 'last_name' | 'avatar_url'>;

const callLogModule: ServerModule = {
  name: 'call-log',
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS calls (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        callee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('voice', 'video')),
        started_at TEXT NOT NULL,
        answered_at TEXT,
        ended_at TEXT,
        outcome TEXT CHECK (outcome IN ('missed', 'declined', 'ended'))
      );
      CREATE INDEX IF NOT EXISTS calls_caller ON calls (caller_id, id);
      CREATE INDEX IF NOT EXISTS calls_callee ON calls (callee_id, id);
    `);
    // Calls cut off by a restart never heard their end.
    db.exec(`UPDATE calls SET outcome = CASE WHEN answered_at IS NULL THEN 'missed' ELSE 'ended' END WHERE outcome IS NULL`);
  },
  register(app, ctx: ServerContext) {
    const { db } = ctx;
    const member = db.prepare('SELECT id, username, first_name, last_name, avatar_url FROM users WHERE id = ?');

    // Newest first; `before` is the last id of the previous page, so calls made meanwhile shift nothing.
    app.get('/api/v1/calls', async (req) => {
      const me = await ctx.auth.requireUser(req);
      const q = parseWith(listQuery, req.query);
      const rows = db
        .prepare(
          `SELECT * FROM (
             SELECT * FROM calls WHERE caller_id = ? AND outcome IS NOT NULL AND id < ?
             UNION ALL
             SELECT * FROM calls WHERE callee_id = ? AND caller_id <> ? AND outcome IS NOT NULL AND id < ?
           ) ORDER BY id DESC LIMIT ?`,
        )
        .all(me.id, q.before ?? Number.MAX_SAFE_INTEGER, me.id, me.id, q.before ?? Number.MAX_SAFE_INTEGER, q.limit + 1) as CallRow[];
      const page = rows.slice(0, q.limit);
      return {
        calls: page.map((row) => {
          const outgoing = row.caller_id === me.id;
          const other = member.get(outgoing ? row.callee_id : row.caller_id) as Member;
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
        }),
        hasMore: rows.length > q.limit,
      };
    });
  },
};

export default callLogModule;
