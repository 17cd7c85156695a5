import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ROOT, type ServerConfig } from '../config.ts';

/** The phone app's screens reach the server at this LAN origin, a build setting of the client. */
function phoneAppOrigin(): string | null {
  try {
    const settings = JSON.parse(readFileSync(path.join(ROOT, 'build.config.json'), 'utf8')) as { lanServerOrigin?: string };
    return settings.lanServerOrigin ? new URL(settings.lanServerOrigin).origin : null;
  } catch {
    return null;
  }
}

/** 'self' covers the page's own ws:/wss: address; another origin needs its WebSocket form named too. */
function connectSources(origin: string | null): string {
  if (!origin) return "'self'";
  return `'self' ${origin} ${origin.replace(/^http/, 'ws')}`;
}

export function contentSecurityPolicy(lanOrigin = phoneAppOrigin()): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connectSources(lanOrigin)}`,
    "frame-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Browsers keep to HTTPS for this long once they have seen the header over TLS. */
const HSTS_MAX_AGE_S = 180 * 24 * 3600;

/** Security headers on every answer; answers of the interface are never stored by a cache. */
export function registerSecurityHeaders(app: FastifyInstance, config: Pick<ServerConfig, 'tls'>): void {
  const policy = contentSecurityPolicy();
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=()');
    if (config.tls) reply.header('Strict-Transport-Security', `max-age=${HSTS_MAX_AGE_S}`);
    // Interface answers depend on the session; a route that serves files for everyone sets its own.
    if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
