import type { ServerContext } from '../core/context.ts';
import { createNotification } from '../core/notify.ts';

/**
 * Unanswered call requests. A request expires after the configured time and then counts as
 * missed for the callee; an accept, a reject or a hang-up by either side settles it first.
 */
export class PendingCalls {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly ctx: ServerContext, private readonly onExpired?: (callerId: number, calleeId: number) => void) {}

  requested(callerId: number, calleeId: number, callType: string): void {
    const key = `${callerId}:${calleeId}`;
    clearTimeout(this.timers.get(key));
    const timer = setTimeout(() => {
      this.timers.delete(key);
      this.onExpired?.(callerId, calleeId);
      this.missed(callerId, calleeId, callType);
    }, this.ctx.config.callExpirySeconds * 1000);
    timer.unref();
    this.timers.set(key, timer);
  }

  /** A signal between two members settles any request pending in either direction. */
  settled(a: number, b: number): void {
    for (const key of [`${a}:${b}`, `${b}:${a}`]) {
      clearTimeout(this.timers.get(key));
      this.timers.delete(key);
    }
  }

  stopAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private missed(callerId: number, calleeId: number, callType: string): void {
    const caller = this.ctx.auth.userById(callerId);
    const name = caller ? [caller.first_name, caller.last_name].filter(Boolean).join(' ') || caller.username : 'Someone';
    // Stored first, so a screen that reloads its count on "call-missed" already finds it.
    const notification = createNotification(this.ctx, {
      userId: calleeId,
      type: 'call_missed',
      title: 'Missed call',
      message: `${name} tried to reach you (${callType === 'video' ? 'video' : 'voice'} call)`,
      data: { fromUserId: callerId, callType },
    });
    this.ctx.hub.sendToUser(calleeId, { type: 'call-missed', fromUserId: callerId, callType, notificationId: notification.id });
  }
}
