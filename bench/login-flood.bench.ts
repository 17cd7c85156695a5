// A member's login while another address floods the server with wrong passwords, at the production
// hashing cost, the server in a process of its own with the limits off so the whole flood is hashed.
// The flood comes from 127.0.0.2 and the member from 127.0.0.3 (the loopback network on Linux).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Figure } from './report.ts';
import { DEMO_PASSWORD, serverEnv, spawnServer, stopProcess } from '../tests/e2e/support/server-process.ts';

const FLOOD = 40;
const ROUNDS = 5;
const MEMBER_LOGIN_BUDGET_MS = 500;

/** A login sent from the given local address; resolves with its status once the answer is read. */
function login(port: number, from: string, username: string, password: string): Promise<number> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/v1/auth/login', agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export default async function loginFloodBench(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-flood-'));
  const { child, port } = await spawnServer(serverEnv({
    PORT: '0', QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_RATE_LIMIT: 'off', QUELT_SCRYPT_COST: '15',
  }));
  try {
    const plain: number[] = [];
    const during: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      if ((await login(port, '127.0.0.3', 'alice', DEMO_PASSWORD)) !== 200) throw new Error('the member could not log in');
      plain.push(performance.now() - started);
      const flood = Array.from({ length: FLOOD }, (_, i) => login(port, '127.0.0.2', 'carol', `guess-${round}-${i}`));
      // The member asks once the flood's requests are on their way.
      await new Promise((r) => setTimeout(r, 20));
      started = performance.now();
      if ((await login(port, '127.0.0.3', 'alice', DEMO_PASSWORD)) !== 200) throw new Error('the member could not log in during the flood');
      during.push(performance.now() - started);
      await Promise.all(flood);
    }
    return [
      { name: 'member login alone, slowest of 5 (scrypt cost 15)', value: Math.max(...plain), unit: 'ms' },
      { name: `member login during ${FLOOD} wrong logins from one address, slowest of ${ROUNDS}`, value: Math.max(...during), unit: 'ms', budget: MEMBER_LOGIN_BUDGET_MS },
    ];
  } finally {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
}
