import type { Redis } from 'ioredis';
import type { ServerConfig } from '../config.ts';
import { luaScript } from '../live/script.ts';
import { limitMessage, RateLimited } from './limits.ts';

/**
 * Failed logins allowed per window. Only failures count, and an attempt counts as one while its
 * password is checked, so a burst cannot slip past a limit before its failures are known.
 */
export const LOGIN_FAILURES = {
  /** From one address, whatever the accounts. */
  perAddress: 30,
  /** For one account from one address. */
  perAccountAndAddress: 10,
  /** For one account from every address: past it, only an address without failures for the account may try. */
  perAccount: 10,
};

/** Keys kept per counter; past it, ended windows go first, then the oldest. */
const MAX_KEYS = 20_000;

/** Counts per key in fixed windows. */
class WindowCounts {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly windowMs: number, private readonly now: () => number) {}

  count(key: string): number {
    const entry = this.counts.get(key);
    return entry && entry.endsAt > this.now() ? entry.count : 0;
  }

  /** Seconds until the key's window ends. */
  secondsLeft(key: string): number {
    const entry = this.counts.get(key);
    return Math.max(1, Math.ceil(((entry?.endsAt ?? this.now()) - this.now()) / 1000));
  }

  /** Adds one; the returned undo takes it back while the window it was counted in lasts. */
  add(key: string): () => void {
    const now = this.now();
    let entry = this.counts.get(key);
    if (!entry || entry.endsAt <= now) {
      this.counts.delete(key);
      entry = { count: 0, endsAt: now + this.windowMs };
      this.counts.set(key, entry);
      this.trim(now);
    }
    entry.count++;
    const counted = entry;
    return () => {
      if (counted.endsAt > this.now() && counted.count > 0) counted.count--;
    };
  }

  private trim(now: number): void {
    if (this.counts.size <= MAX_KEYS) return;
    for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key);
    for (const key of this.counts.keys()) {
      if (this.counts.size <= MAX_KEYS) break;
      this.counts.delete(key);
    }
  }
}

/** A login under way: the caller reports how its password check went. */
export interface LoginAttempt {
  succeeded(): void;
  /** The failure stays counted; a refusal to answer with in place of a wrong password's, if any. */
  failed(): RateLimited | undefined;
}

const NOT_COUNTED: LoginAttempt = { succeeded: () => undefined, failed: () => undefined };

/**
 * Failed-login limits that an attacker cannot turn against a member: failures are counted per
 * address, per account and address, and per account; a correct password never counts; and a
 * member whose account is under attack from elsewhere still logs in from an address of their own.
 */
export class LoginGuard {
  private readonly byAddress: WindowCounts;
  private readonly byPair: WindowCounts;
  private readonly byAccount: WindowCounts;

  constructor(private readonly config: ServerConfig['rateLimit'], now: () => number = Date.now) {
    const windowMs = config.windowSeconds * 1000;
    this.byAddress = new WindowCounts(windowMs, now);
    this.byPair = new WindowCounts(windowMs, now);
    this.byAccount = new WindowCounts(windowMs, now);
  }

  /**
   * Admits a login for the user name `account` from `address`, or refuses it with 429. Names of
   * no member count as any other, so the limits tell nobody which names exist.
   */
  begin(address: string, account: string): LoginAttempt {
    if (!this.config.enabled) return NOT_COUNTED;
    const pair = JSON.stringify([account, address]);
    if (this.byAddress.count(address) >= LOGIN_FAILURES.perAddress) {
      throw this.refusal(this.byAddress, address, 'login attempts from this address');
    }
    if (this.byPair.count(pair) >= LOGIN_FAILURES.perAccountAndAddress) {
      throw this.refusal(this.byPair, pair, 'login attempts for this account');
    }
    const underAttack = this.byAccount.count(account) >= LOGIN_FAILURES.perAccount;
    if (underAttack && this.byPair.count(pair) > 0) throw this.refusal(this.byAccount, account, 'login attempts for this account');
    const undo = [this.byAddress.add(address), this.byPair.add(pair), this.byAccount.add(account)];
    return {
      succeeded: () => undo.forEach((take) => take()),
      // Past the account's limit a wrong password gets the refusal: it was let through only for the right one.
      failed: () => (underAttack ? this.refusal(this.byAccount, account, 'login attempts for this account') : undefined),
    };
  }

  private refusal(counts: WindowCounts, key: string, what: string): RateLimited {
    const seconds = counts.secondsLeft(key);
    return new RateLimited(seconds, limitMessage(what, seconds));
  }
}

/**
 * The three checks and the three counts of a login in one step, so a burst spread over several
 * processes cannot slip past a limit either. Answers a code (0 admitted, 1–3 refused by the address,
 * the pair or the account, 4 admitted under attack) and the milliseconds left of the window that decided.
 */
const beginLogin = luaScript(`
local a = tonumber(redis.call('GET', KEYS[1]) or '0')
local p = tonumber(redis.call('GET', KEYS[2]) or '0')
local c = tonumber(redis.call('GET', KEYS[3]) or '0')
if a >= tonumber(ARGV[2]) then return {1, redis.call('PTTL', KEYS[1])} end
if p >= tonumber(ARGV[3]) then return {2, redis.call('PTTL', KEYS[2])} end
local under = c >= tonumber(ARGV[4])
if under and p > 0 then return {3, redis.call('PTTL', KEYS[3])} end
for i = 1, 3 do
  if redis.call('INCR', KEYS[i]) == 1 then redis.call('PEXPIRE', KEYS[i], ARGV[1]) end
end
if under then return {4, redis.call('PTTL', KEYS[3])} end
return {0, 0}`);

const takeBack = luaScript(`
for i = 1, #KEYS do
  if tonumber(redis.call('GET', KEYS[i]) or '0') > 0 then redis.call('DECR', KEYS[i]) end
end
return 1`);

/** The login limits counted in Redis, shared by every process; Redis away, logins are not counted. */
export class SharedLoginGuard {
  constructor(private readonly config: ServerConfig['rateLimit'], private readonly redis: Redis) {}

  async begin(address: string, account: string): Promise<LoginAttempt> {
    if (!this.config.enabled) return NOT_COUNTED;
    const keys = ['address', 'pair', 'account'].map((name) => `quelt:login:${name}:`);
    keys[0] += address;
    keys[1] += JSON.stringify([account, address]);
    keys[2] += account;
    const args = [this.config.windowSeconds * 1000, LOGIN_FAILURES.perAddress, LOGIN_FAILURES.perAccountAndAddress, LOGIN_FAILURES.perAccount];
    const answer = (await beginLogin(this.redis, keys, args).catch(() => null)) as [number, number] | null;
    if (!answer) return NOT_COUNTED;
    const [code, ms] = answer;
    const refusal = () => {
      const seconds = Math.max(1, Math.ceil(ms / 1000));
      const what = code === 1 ? 'login attempts from this address' : 'login attempts for this account';
      return new RateLimited(seconds, limitMessage(what, seconds));
    };
    if (code === 1 || code === 2 || code === 3) throw refusal();
    return {
      succeeded: () => void takeBack(this.redis, keys, []).catch(() => undefined),
      failed: () => (code === 4 ? refusal() : undefined),
    };
  }
}
