import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { ServerConfig } from '../config.ts';
import { HttpError } from './errors.ts';
import { windowStore, type Clock } from './limit-store.ts';

/** A refusal for going over a limit; the error handler adds its Retry-After header. */
export class RateLimited extends HttpError {
  constructor(readonly retryAfter: number, message: string) {
    super(429, message);
  }
}

/** How many requests of a kind one address or one member may make per window; failed logins have their own guard. */
export const REQUEST_LIMITS = {
  registerPerAddress: { max: 5, what: 'sign-ups from this address' },
  passwordPerAddress: { max: 10, what: 'password changes from this address' },
  passwordPerAccount: { max: 5, what: 'password changes for this account' },
  messagesPerMember: { max: 60, what: 'messages' },
  uploadsPerMember: { max: 30, what: 'uploads' },
  reportsPerMember: { max: 10, what: 'reports' },
  alertsPerAdmin: { max: 5, what: 'alerts' },
} as const;

export type LimitName = keyof typeof REQUEST_LIMITS;

const KEY = Symbol('rate-limit key');
type Keyed = FastifyRequest & { [KEY]?: string };
type Checker = ReturnType<FastifyInstance['createRateLimit']>;

export function limitMessage(what: string, seconds: number): string {
  return `Too many ${what}. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`;
}

/** Request limits counted by the framework's rate limiter, each under a key the route chooses. */
export class RequestLimits {
  private readonly checkers = new Map<LimitName, Checker>();

  constructor(private readonly config: ServerConfig['rateLimit'], private readonly clock: Clock = Date.now) {}

  get enabled(): boolean {
    return this.config.enabled;
  }

  /** With Redis, every process counts in the same windows; a Redis away lets requests through rather than refusing all. */
  async install(app: FastifyInstance, redis: Redis | null = null): Promise<void> {
    if (!this.enabled) return;
    await app.register(rateLimit, redis
      ? { global: false, redis, nameSpace: 'quelt:rl:', skipOnError: true }
      : { global: false, store: windowStore(this.clock, 20000) });
    const timeWindow = this.config.windowSeconds * 1000;
    for (const name of Object.keys(REQUEST_LIMITS) as LimitName[]) {
      this.checkers.set(name, app.createRateLimit({
        max: REQUEST_LIMITS[name].max,
        timeWindow,
        keyGenerator: (req) => `${name}:${(req as Keyed)[KEY]}`,
      }));
    }
  }

  /** Counts one request under the key; a request over the limit is refused with 429. */
  async check(req: FastifyRequest, name: LimitName, key: string | number = req.ip): Promise<void> {
    const checker = this.checkers.get(name);
    if (!checker) return;
    (req as Keyed)[KEY] = String(key);
    const result = await checker(req);
    if (result.isAllowed || !result.isExceeded) return;
    const seconds = Math.max(1, result.ttlInSeconds);
    throw new RateLimited(seconds, limitMessage(REQUEST_LIMITS[name].what, seconds));
  }
}
