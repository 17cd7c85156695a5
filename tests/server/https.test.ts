/*
 * Proves that the server speaks HTTPS when given a certificate and key, and that a certificate
 * alone is rejected as configuration. The first test makes a throwaway certificate, starts a
 * scratch server with it and sends a request over a real socket, since app.inject would bypass
 * TLS.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { get } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scratchServer } from './helpers';
import { loadConfig } from '../../server/config';

/**
 * Needs the openssl program on the PATH; a failing run throws and fails the test. The -nodes
 * option leaves the key unencrypted, so the server can load it without a passphrase.
 */
function selfSignedCertificate(dir: string) {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  return { cert, key };
}

const fetchInsecure = (url: string) =>
  new Promise<{ status: number; body: string; hsts: unknown }>((resolve, reject) => {
    // The certificate is self-signed, so verification would fail; it is turned off for this
    // request only.
    get(url, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }));
    }).on('error', reject);
  });

describe('HTTPS', () => {
  it('serves over TLS when a certificate and key are set', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-tls-'));
    const files = selfSignedCertificate(dir);
    const secure = await scratchServer({ QUELT_TLS_CERT: files.cert, QUELT_TLS_KEY: files.key });
    try {
      // Port 0 lets the system pick a free port, which can be read back only once listening has
      // begun.
      await secure.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = secure.app.server.address() as { port: number };
      const res = await fetchInsecure(`https://127.0.0.1:${port}/api/healthz`);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body).status).toBe('ok');
      // Seven digits or more means a max-age of at least 1000000 seconds, about eleven and a half
      // days. The closing anchor also rules out further directives in the header.
      expect(res.hsts).toMatch(/^max-age=\d{7,}$/);
    } finally {
      // This removes the server's own scratch folder; the certificate lives in a separate one that
      // the next line deletes.
      await secure.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a certificate without its key', () => {
    expect(() => loadConfig({ QUELT_TLS_CERT: 'cert.pem', QUELT_JWT_SECRET: 'x' })).toThrow('Set both QUELT_TLS_CERT and QUELT_TLS_KEY');
  });
});
