import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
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
}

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
  if (!cert || !key) throw new Error('Set both QUELT_TLS_CERT and QUELT_TLS_KEY to serve HTTPS');
  return { cert: path.resolve(ROOT, cert), key: path.resolve(ROOT, key) };
}

/** A number setting within its range; anything else stops the start with the setting's name. */
function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) throw new Error(`${name} must be a number from ${min} to ${max}`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const inMemory = env.QUELT_DB === ':memory:';
  const dbPath = inMemory ? ':memory:' : path.resolve(ROOT, env.QUELT_DB || 'data/quelt.db');
  const dataDir = inMemory ? path.join(ROOT, 'data') : path.dirname(dbPath);
  return {
    port: env.PORT !== undefined ? Number(env.PORT) : 3001,
    host: env.HOST || '0.0.0.0',
    dbPath,
    distDir: path.resolve(ROOT, env.QUELT_DIST || 'dist'),
    uploadsDir: path.resolve(ROOT, env.QUELT_UPLOADS || path.join(dataDir, 'uploads')),
    // A database that lives only in memory gets a key that does too.
    jwtSecret: env.QUELT_JWT_SECRET || (inMemory ? randomBytes(48).toString('base64url') : loadOrCreateSecret(dataDir)),
    aiUrl: env.QUELT_AI_URL || null,
    demoPassword: env.QUELT_DEMO_PASSWORD || 'quelt-demo',
    adminPassword: env.QUELT_ADMIN_PASSWORD || 'quelt-admin',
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
  };
}
