import { LruMap } from 'toad-cache';

/** Milliseconds since the epoch; the server's own clock unless a test sets one. */
export type Clock = () => number;

type Window = { count: number; startMs: number };
type Answer = (err: Error | null, result: { current: number; ttl: number }) => void;

/**
 * The rate limiter's in-process store: fixed windows per key, counted on a clock the server is
 * given, so a window can be passed without waiting for it.
 */
export function windowStore(now: Clock, size: number) {
  return class WindowStore {
    private readonly windows = new LruMap<Window>(size);

    private live(key: string, windowMs: number): Window | undefined {
      const found = this.windows.get(key);
      return found && found.startMs + windowMs > now() ? found : undefined;
    }

    private answer(window: Window | undefined, windowMs: number, cb: Answer): void {
      cb(null, window ? { current: window.count, ttl: window.startMs + windowMs - now() } : { current: 0, ttl: 0 });
    }

    incr(key: string, cb: Answer, windowMs: number): void {
      const window = this.live(key, windowMs) ?? { count: 0, startMs: now() };
      window.count++;
      this.windows.set(key, window);
      this.answer(window, windowMs, cb);
    }

    read(key: string, cb: Answer, windowMs: number): void {
      this.answer(this.live(key, windowMs), windowMs, cb);
    }

    decr(key: string, cb: Answer, windowMs: number): void {
      const window = this.live(key, windowMs);
      if (window && window.count > 0) window.count--;
      this.answer(window, windowMs, cb);
    }

    child(): WindowStore {
      return new WindowStore();
    }
  };
}
