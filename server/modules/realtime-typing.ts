import type { ServerContext } from '../core/context.ts';
import type { Connection } from './realtime.ts';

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

  async relay(conn: Connection, threadId: number | null): Promise<void> {
    if (threadId === null || !conn.threads.has(threadId) || !(await this.ctx.stores.threads.isParticipant(threadId, conn.userId))) return;
    const now = Date.now();
    const key = `${conn.userId}:${threadId}`;
    if (now - (this.last.get(key) ?? 0) < TYPING_INTERVAL_MS) return;
    this.last.set(key, now);
    this.forgetOld(now);
    const blockers = await this.ctx.stores.blocks.blockersOf(conn.userId);
    const text = JSON.stringify({ type: 'typing', threadId, userId: conn.userId });
    this.ctx.hub.deliverToRoom(threadId, (userId) => (userId !== conn.userId && !blockers.has(userId) ? text : null));
  }

  /** Entries older than the interval decide nothing; they go once the map grows. */
  private forgetOld(now: number): void {
    if (this.last.size < 10_000) return;
    for (const [key, at] of this.last) if (now - at >= TYPING_INTERVAL_MS) this.last.delete(key);
  }
}
