/** Call requests one member may place per window. */
export const CALL_REQUESTS_PER_WINDOW = 10;
/** Signalling one member may send to one other member per window: messages, and bytes of text. */
export const SIGNALS_PER_WINDOW = 300;
export const SIGNAL_BYTES_PER_WINDOW = 1024 * 1024;

/** Amounts used per key in fixed windows; a window starts with the key's first use. */
class WindowCounter {
  private readonly used = new Map<string, { start: number; amount: number }>();

  constructor(private readonly windowMs: number) {}

  /** Adds the amount when it keeps the key within max; false (and nothing added) otherwise. */
  take(key: string, amount: number, max: number): boolean {
    const now = Date.now();
    if (this.used.size > 10_000) this.prune(now);
    let entry = this.used.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      entry = { start: now, amount: 0 };
      this.used.set(key, entry);
    }
    if (entry.amount + amount > max) return false;
    entry.amount += amount;
    return true;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.used) if (now - entry.start >= this.windowMs) this.used.delete(key);
  }
}

/** Limits on what one realtime connection's member may send, so that nobody floods another's screens. */
export class SignalLimits {
  private readonly calls: WindowCounter;
  private readonly messages: WindowCounter;
  private readonly bytes: WindowCounter;

  constructor(private readonly enabled: boolean, windowSeconds: number) {
    const windowMs = windowSeconds * 1000;
    this.calls = new WindowCounter(windowMs);
    this.messages = new WindowCounter(windowMs);
    this.bytes = new WindowCounter(windowMs);
  }

  callRequest(callerId: number): boolean {
    return !this.enabled || this.calls.take(String(callerId), 1, CALL_REQUESTS_PER_WINDOW);
  }

  signal(senderId: number, targetId: number, textBytes: number): boolean {
    if (!this.enabled) return true;
    const pair = `${senderId}:${targetId}`;
    return this.messages.take(pair, 1, SIGNALS_PER_WINDOW) && this.bytes.take(pair, textBytes, SIGNAL_BYTES_PER_WINDOW);
  }
}
