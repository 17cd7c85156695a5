import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { TOKEN_LIFETIME } from '../core/auth.ts';
import { REQUEST_LIMITS } from '../core/limits.ts';

function rateLimitNote(config: ServerConfig): string {
  if (!config.rateLimit.enabled) return 'Rate limits are off (QUELT_RATE_LIMIT=off).';
  const { loginPerAccount, loginPerAddress } = REQUEST_LIMITS;
  return `Logins: ${loginPerAccount.max} per account and ${loginPerAddress.max} per address every ${config.rateLimit.windowSeconds} s; ` +
    'sign-ups, password changes, messages, uploads and call signalling are limited too.';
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
