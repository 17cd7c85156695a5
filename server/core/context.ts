import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { ServerConfig } from '../config.ts';
import type { Sql } from './sql.ts';
import type { Hub } from './hub.ts';
import type { AuthService } from './auth.ts';
import type { Metrics } from './metrics.ts';
import type { PasswordHasher } from './passwords.ts';
import type { RequestLimits } from './limits.ts';
import type { Clock } from './limit-store.ts';
import type { Stores } from '../modules/stores.ts';

export interface ServerContext {
  /** The database every store goes through, SQLite or PostgreSQL. */
  sql: Sql;
  stores: Stores;
  config: ServerConfig;
  hub: Hub;
  /** The Redis that several processes share their live state through; null when this process keeps it. */
  redis: Redis | null;
  auth: AuthService;
  metrics: Metrics;
  passwords: PasswordHasher;
  limits: RequestLimits;
  /** The clock the rate-limit and login windows count on: the real one, unless a test sets one. */
  clock: Clock;
}

/** What the seed step of a module learns about the demo community. */
export interface SeedInfo {
  /** Ids of the seeded members by user name (alice, bob, carol, admin, …). */
  users: Record<string, number>;
}

/** One resource of the stand-in server: its demo data and its routes (its tables come from the numbered migrations). */
export interface ServerModule {
  name: string;
  seed?(ctx: ServerContext, info: SeedInfo): void | Promise<void>;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}
