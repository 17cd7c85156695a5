import type { ServerContext } from '../core/context.ts';
import { createNotification } from '../core/notify.ts';

interface Ringing {
  timer: NodeJS.Timeout;
  callType: string;
}

const GIVING_UP = new Set(['call-hangup', 'call-end']);

/**
 * Unanswered call requests. A request expires after the configured time: the callee then has a
 * missed call and the caller hears "call-unanswered". A caller who hangs up first leaves a missed
 * call at once; an accept, a reject or the callee's hang-up settles the request without one.
 */
export class PendingCalls {
  private readonly ringing = new Map<string, Ringing>();

  constructor(private readonly ctx: ServerContext, private readonly onExpired?: (callerId: number, calleeId: number) => void) {}

  /** A repeated request between the same two members restarts the wait: one ringing call, one missed call at most. */
  requested(callerId: number, calleeId: number, callType: string): void {
    const key = `${callerId}:${calleeId}`;
    clearTimeout(this.ringing.get(key)?.timer);
    const timer = setTimeout(() => {
      this.ringing.delete(key);
      this.onExpired?.(callerId, calleeId);
      // The callee's missed call is stored before the caller hears the call went unanswered; a missed
      // call that could not be stored (the server stopping) still leaves the caller told.
      const unanswered = () => void this.ctx.hub.sendToUser(callerId, { type: 'call-unanswered', fromUserId: calleeId, targetUserId: callerId });
      this.missed(callerId, calleeId, callType).then(unanswered, unanswered);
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

  private async missed(callerId: number, calleeId: number, callType: string): Promise<void> {
    const caller = await this.ctx.auth.userById(callerId);
    const name = caller ? [caller.first_name, caller.last_name].filter(Boolean).join(' ') || caller.username : 'Someone';
    // Stored first, so a screen that reloads its count on "call-missed" already finds it.
    const notification = await createNotification(this.ctx, {
      userId: calleeId,
      type: 'call_missed',
      title: 'Missed call',
      message: `${name} tried to reach you (${callType === 'video' ? 'video' : 'voice'} call)`,
      data: { fromUserId: callerId, callType },
    });
    this.ctx.hub.sendToUser(calleeId, { type: 'call-missed', fromUserId: callerId, callType, notificationId: notification.id });
  }
}
