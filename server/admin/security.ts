import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { TOKEN_LIFETIME } from '../core/auth.ts';
import { LOGIN_FAILURES } from '../core/login-guard.ts';

function rateLimitNote(config: ServerConfig): string {
  if (!config.rateLimit.enabled) return 'Rate limits are off (QUELT_RATE_LIMIT=off).';
  const { perAccount, perAddress } = LOGIN_FAILURES;
  return `Logins: ${perAccount} per account and ${perAddress} per address every ${config.rateLimit.windowSeconds} s, ` +
    'counting failures only; a correct password from an address without failures for the account still passes; ' +
    'sign-ups, password changes, messages, uploads, reports and call signalling are limited too.';
}

/** What the server really runs with; no secret leaves it. */
export function securitySettings(config: ServerConfig) {
  return {
    jwt: { expiresIn: TOKEN_LIFETIME, hasExpiration: true, algorithm: 'HS256' },
    // New passwords are hashed with scrypt; bcrypt hashes left from before are replaced at the next login.
    bcrypt: { rounds: null, recommended: null },
    passwordHash: { algorithm: 'scrypt', cost: config.scryptCost, blockSize: 8, parallelism: 1 },
    cors: { allowedOrigins: config.corsOrigins },
    rateLimit: { note: rateLimitNote(config) },
  };
}

export function registerSecurityRoutes(scope: FastifyInstance, config: ServerConfig): void {
  scope.get('/security/settings', async () => securitySettings(config));
}
