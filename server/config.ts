import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PostgresOptions } from './core/sql-postgres.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL database in place of the SQLite file at dbPath; null keeps the embedded default. */
  database: PostgresOptions | null;
  distDir: string;
  uploadsDir: string;
  jwtSecret: string;
  aiUrl: string | null;
  demoPassword: string;
  adminPassword: string;
  /** Origins allowed to call the API from another origin (the phone app's web view). */
  corsOrigins: string[];
  /** Certificate and key files for HTTPS; browsers allow camera and microphone on a LAN address only over HTTPS. */
  tls: { cert: string; key: string } | null;
  /** Proxy addresses whose X-Forwarded-For is believed (false: none, true: any). */
  trustProxy: boolean | string;
  /** scrypt cost as log2 of N; lowered only by test runs to keep seeding fast. */
  scryptCost: number;
  /** Rate limits on logins, sign-ups, password changes, messages, uploads and call signalling; off only for load tests. */
  rateLimit: { enabled: boolean; windowSeconds: number };
  /** Seconds a request may take to arrive whole, its header block alone, a kept-alive connection between
   * requests, and any connection without a byte either way. */
  timeouts: { requestSeconds: number; headersSeconds: number; keepAliveSeconds: number; idleSeconds: number };
  /** Seconds before an unanswered call request expires and counts as missed. */
  callExpirySeconds: number;
  /** False for a real community: the first start creates only the superadmin. */
  demo: boolean;
  /** A TURN relay that checks time-limited credentials signed with a shared secret. */
  turn: { secret: string; urls: string[]; ttlSeconds: number } | null;
  /** Port of the loopback-only listener of the operator's metrics; null serves none. */
  metricsPort: number | null;
  /** Redis that several server processes share their live state through; null keeps it in this process. */
  redisUrl: string | null;
}

/** A setting that is missing or wrong; the server names it and does not start. */
export class SettingError extends Error {}

function loadOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function tlsFiles(env: NodeJS.ProcessEnv): ServerConfig['tls'] {
  const { QUELT_TLS_CERT: cert, QUELT_TLS_KEY: key } = env;
  if (!cert && !key) return null;
  if (!cert || !key) throw new SettingError('Set both QUELT_TLS_CERT and QUELT_TLS_KEY to serve HTTPS');
  return { cert: path.resolve(ROOT, cert), key: path.resolve(ROOT, key) };
}

/** A number setting within its range; anything else stops the start with the setting's name. */
function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) throw new SettingError(`${name} must be a number from ${min} to ${max}`);
  return value;
}


function demoSetting(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new SettingError(`QUELT_DEMO must be "on" or "off", not "${value}"`);
}

function turnSettings(env: NodeJS.ProcessEnv): ServerConfig['turn'] {
  const { QUELT_TURN_SECRET: secret, QUELT_TURN_URLS: list, QUELT_TURN_TTL: ttl } = env;
  if (!secret && !list) return null;
  if (!secret || !list) throw new SettingError('Set both QUELT_TURN_SECRET and QUELT_TURN_URLS to relay calls through TURN');
  const urls = list.split(',').map((s) => s.trim()).filter(Boolean);
  const wrong = urls.find((url) => !/^turns?:/.test(url));
  if (wrong || urls.length === 0) throw new SettingError(`QUELT_TURN_URLS takes turn: or turns: addresses, not "${wrong ?? list}"`);
  const ttlSeconds = ttl === undefined || ttl === '' ? 86400 : Number(ttl);
  if (!Number.isSafeInteger(ttlSeconds) || ttlSeconds <= 0) throw new SettingError(`QUELT_TURN_TTL must be a whole number of seconds, not "${ttl}"`);
  return { secret, urls, ttlSeconds };
}

/** Where the database and the uploaded files live; backup and restore read nothing else. */
export function storagePaths(env: NodeJS.ProcessEnv = process.env) {
  const inMemory = env.QUELT_DB === ':memory:';
  const dbPath = inMemory ? ':memory:' : path.resolve(ROOT, env.QUELT_DB || 'data/quelt.db');
  const dataDir = inMemory ? path.join(ROOT, 'data') : path.dirname(dbPath);
  return { inMemory, dbPath, dataDir, uploadsDir: path.resolve(ROOT, env.QUELT_UPLOADS || path.join(dataDir, 'uploads')) };
}

function databaseSetting(env: NodeJS.ProcessEnv): PostgresOptions | null {
  const url = env.QUELT_DATABASE_URL;
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new SettingError('QUELT_DATABASE_URL must be a postgres:// address');
  return {
    url,
    poolSize: Math.round(numberSetting(env, 'QUELT_DATABASE_POOL', 20, 1, 500)),
    statementTimeoutMs: Math.round(numberSetting(env, 'QUELT_DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 100, 600_000)),
    connectTimeoutMs: 5_000,
  };
}

function metricsPortSetting(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`QUELT_METRICS_PORT must be a port number, not "${value}"`);
  return port;
}

function redisSetting(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^rediss?:\/\/[^/]/.test(value)) throw new SettingError(`QUELT_REDIS_URL takes a redis:// or rediss:// address, not "${value}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const { inMemory, dbPath, dataDir, uploadsDir } = storagePaths(env);
  const demo = demoSetting(env.QUELT_DEMO);
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 3001,
    host: env.HOST || '0.0.0.0',
    dbPath,
    database: databaseSetting(env),
    distDir: path.resolve(ROOT, env.QUELT_DIST || 'dist'),
    uploadsDir,
    // A database that lives only in memory gets a key that does too.
    jwtSecret: env.QUELT_JWT_SECRET || (inMemory ? randomBytes(48).toString('base64url') : loadOrCreateSecret(dataDir)),
    aiUrl: env.QUELT_AI_URL || null,
    demoPassword: env.QUELT_DEMO_PASSWORD || 'quelt-demo',
    // A real community has no default password: its first start refuses without one.
    adminPassword: env.QUELT_ADMIN_PASSWORD || (demo ? 'quelt-admin' : ''),
    corsOrigins: (env.QUELT_CORS_ORIGINS || 'http://localhost,capacitor://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    tls: tlsFiles(env),
    trustProxy: env.QUELT_TRUST_PROXY === 'true' ? true : env.QUELT_TRUST_PROXY || false,
    scryptCost: Math.round(numberSetting(env, 'QUELT_SCRYPT_COST', 15, 10, 20)),
    rateLimit: { enabled: env.QUELT_RATE_LIMIT !== 'off', windowSeconds: numberSetting(env, 'QUELT_RATE_WINDOW_SECONDS', 60, 1, 86400) },
    timeouts: {
      requestSeconds: numberSetting(env, 'QUELT_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
      headersSeconds: numberSetting(env, 'QUELT_HEADERS_TIMEOUT_SECONDS', 15, 1, 600),
      keepAliveSeconds: numberSetting(env, 'QUELT_KEEP_ALIVE_SECONDS', 5, 1, 600),
      idleSeconds: numberSetting(env, 'QUELT_IDLE_TIMEOUT_SECONDS', 60, 1, 3600),
    },
    callExpirySeconds: Number(env.QUELT_CALL_EXPIRY_SECONDS || 35),
    demo,
    turn: turnSettings(env),
    metricsPort: metricsPortSetting(env.QUELT_METRICS_PORT),
    redisUrl: redisSetting(env.QUELT_REDIS_URL),
  };
}
