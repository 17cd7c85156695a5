import type { Redis } from 'ioredis';
import { luaScript } from '../live/script.ts';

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

/** Admits a signal, at once in one process, after a round trip to Redis when shared. */
export interface SignalAdmission {
  admit(senderId: number, targetId: number, isCallRequest: boolean, textBytes: number): boolean | Promise<boolean>;
}

/** Limits on what one realtime connection's member may send, so that nobody floods another's screens. */
export class SignalLimits implements SignalAdmission {
  private readonly calls: WindowCounter;
  private readonly messages: WindowCounter;
  private readonly bytes: WindowCounter;

  constructor(private readonly enabled: boolean, windowSeconds: number) {
    const windowMs = windowSeconds * 1000;
    this.calls = new WindowCounter(windowMs);
    this.messages = new WindowCounter(windowMs);
    this.bytes = new WindowCounter(windowMs);
  }

  admit(senderId: number, targetId: number, isCallRequest: boolean, textBytes: number): boolean {
    return (!isCallRequest || this.callRequest(senderId)) && this.signal(senderId, targetId, textBytes);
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

/**
 * Takes each amount from its key's window when every key stays within its maximum; nothing is
 * taken otherwise. KEYS are the windows, ARGV the window length then amount and maximum per key.
 */
const takeAll = luaScript(`
for i, key in ipairs(KEYS) do
  local used = tonumber(redis.call('GET', key) or '0')
  if used + tonumber(ARGV[i * 2]) > tonumber(ARGV[i * 2 + 1]) then return 0 end
end
for i, key in ipairs(KEYS) do
  if redis.call('INCRBY', key, ARGV[i * 2]) == tonumber(ARGV[i * 2]) then redis.call('PEXPIRE', key, ARGV[1]) end
end
return 1`);

/** The same limits counted in Redis, so a member's connections on several processes share them. */
export class SharedSignalLimits implements SignalAdmission {
  private readonly windowMs: number;

  constructor(private readonly enabled: boolean, windowSeconds: number, private readonly redis: Redis) {
    this.windowMs = windowSeconds * 1000;
  }

  async admit(senderId: number, targetId: number, isCallRequest: boolean, textBytes: number): Promise<boolean> {
    if (!this.enabled) return true;
    const pair = `${senderId}:${targetId}`;
    const keys = [`quelt:sig:n:${pair}`, `quelt:sig:b:${pair}`];
    const args: number[] = [this.windowMs, 1, SIGNALS_PER_WINDOW, textBytes, SIGNAL_BYTES_PER_WINDOW];
    // A call request's own window is counted apart, so signalling refused later does not use up rings.
    if (isCallRequest && !(await takeAll(this.redis, [`quelt:sig:c:${senderId}`], [this.windowMs, 1, CALL_REQUESTS_PER_WINDOW]).then(Boolean, () => true))) {
      return false;
    }
    // Redis away: signalling goes on unlimited rather than stopping every call.
    return takeAll(this.redis, keys, args).then((taken) => taken === 1, () => true);
  }
}
