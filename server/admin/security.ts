import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { TOKEN_LIFETIME } from '../core/auth.ts';

/** A bcrypt cost commonly recommended for interactive logins on current hardware. */
const RECOMMENDED_BCRYPT_ROUNDS = 12;

/** What the server really runs with; no secret leaves it. */
export function securitySettings(config: ServerConfig) {
  return {
    jwt: { expiresIn: TOKEN_LIFETIME, hasExpiration: true, algorithm: 'HS256' },
    bcrypt: { rounds: config.bcryptRounds, recommended: RECOMMENDED_BCRYPT_ROUNDS },
    cors: { allowedOrigins: config.corsOrigins },
    rateLimit: { note: 'No request rate limit on this server; logins are slowed only by bcrypt.' },
  };
}

export function registerSecurityRoutes(scope: FastifyInstance, config: ServerConfig): void {
  scope.get('/security/settings', async () => securitySettings(config));
}
