import type { ServerContext } from '../core/context.ts';
import { blockersOf } from './blocks.ts';
import type { Connection } from './realtime.ts';
import { isParticipant } from './messages-store.ts';

/** A member's typing is passed on at most once in this time per conversation. */
export const TYPING_INTERVAL_MS = 3000;

/**
 * Passes "typing" to the other members of a conversation who joined it, with the typist's id. Members
 * who blocked the typist do not hear it.
 */
export class TypingRelay {
  /** When each member last typed in each conversation, by "member:thread". */
  private readonly last = new Map<string, number>();

  constructor(private readonly ctx: ServerContext) {}

  relay(conn: Connection, threadId: number | null): void {
    if (threadId === null || !conn.threads.has(threadId) || !isParticipant(this.ctx.db, threadId, conn.userId)) return;
    const now = Date.now();
    const key = `${conn.userId}:${threadId}`;
    if (now - (this.last.get(key) ?? 0) < TYPING_INTERVAL_MS) return;
    this.last.set(key, now);
    this.forgetOld(now);
    const blockers = blockersOf(this.ctx.db, conn.userId);
    const text = JSON.stringify({ type: 'typing', threadId, userId: conn.userId });
    this.ctx.hub.deliverToRoom(threadId, (userId) => (userId !== conn.userId && !blockers.has(userId) ? text : null));
  }

  /** Entries older than the interval decide nothing; they go once the map grows. */
  private forgetOld(now: number): void {
    if (this.last.size < 10_000) return;
    for (const [key, at] of this.last) if (now - at >= TYPING_INTERVAL_MS) this.last.delete(key);
  }
}
