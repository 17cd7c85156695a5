import { afterAll, describe, expect, it } from 'vitest';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT, stopProcess } from '../e2e/support/server-process';

const run = promisify(execFile);
const prefix = mkdtempSync(path.join(os.tmpdir(), 'quelt-install-'));
const app = path.join(prefix, 'srv/quelt/app');
const envFile = path.join(prefix, 'etc/quelt/quelt.env');
let server: ChildProcess | undefined;

afterAll(async () => {
  if (server) await stopProcess(server);
  rmSync(prefix, { recursive: true, force: true });
});

// The install into a scratch prefix, without the service account and systemd; the native database
// module comes from this checkout's install so that the test does not compile it again.
const install = () => run('sh', [path.join(ROOT, 'deploy/install.sh')], {
  env: { ...process.env, PREFIX: prefix, QUELT_SYSTEMD: 'no', QUELT_NATIVE_FROM: path.join(ROOT, 'node_modules') },
  timeout: 240_000,
});

/** The settings of an environment file as systemd reads them: KEY=VALUE lines, comments left out. */
function readEnvFile(file: string): Record<string, string> {
  const lines = readFileSync(file, 'utf8').split('\n').filter((line) => /^[A-Z_]+=/.test(line));
  return Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
}

/** Starts the installed server the way its unit does, in its folder with its settings only; resolves with its port. */
function startInstalled(settings: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: app, env: { PATH: process.env.PATH, ...settings }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk;
      const port = /listening on http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (port) resolve(Number(port));
    };
    server.stdout!.on('data', read);
    server.stderr!.on('data', read);
    server.on('exit', (code) => reject(new Error(`the installed server stopped (${code}):\n${out}`)));
  });
}

describe('the production install', () => {
  it('installs the code without development packages, builds the client, writes the settings once and starts as the service would', async () => {
    await install();
    expect(existsSync(path.join(app, 'dist/pages/core/login.html'))).toBe(true);
    expect(existsSync(path.join(app, 'node_modules/sharp'))).toBe(true);
    expect(existsSync(path.join(app, 'node_modules/vitest'))).toBe(false);
    expect(existsSync(path.join(app, 'node_modules/@playwright/test'))).toBe(false);
    const settings = readEnvFile(envFile);
    expect(settings).toMatchObject({ QUELT_DEMO: 'off', QUELT_DB: path.join(prefix, 'srv/quelt/data/quelt.db') });

    // The operator's edit of the settings survives an upgrade in place.
    writeFileSync(envFile, `${readFileSync(envFile, 'utf8')}QUELT_ADMIN_PASSWORD=a-long-operator-passphrase\n`);
    await install();
    const edited = readEnvFile(envFile);
    expect(edited.QUELT_ADMIN_PASSWORD).toBe('a-long-operator-passphrase');

    const port = await startInstalled({ ...edited, PORT: '0', HOST: '127.0.0.1', QUELT_SCRYPT_COST: '10' });
    const origin = `http://127.0.0.1:${port}`;
    expect((await fetch(`${origin}/api/healthz`)).status).toBe(200);
    const page = await fetch(`${origin}/pages/core/login`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    const login = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: 'a-long-operator-passphrase' }),
    });
    expect(login.status).toBe(200);
    expect(existsSync(path.join(prefix, 'srv/quelt/data/quelt.db'))).toBe(true);
  }, 300_000);
});
