/*
 * Runs the application server as a child process on a private copy of seeded data. A caller first
 * makes a scratch folder with its own database and uploads, then builds the environment around it
 * and spawns the server, whose port is read from its output. Stopping the process and deleting the
 * folder are separate steps, so a server can be stopped and started again on the same data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/** Seeded once per run by the global setup (which sets QUELT_TEMPLATE_DB for the workers). */
export const templateDb = () => {
  if (!process.env.QUELT_TEMPLATE_DB) throw new Error('QUELT_TEMPLATE_DB is not set: run the browser tests through Playwright');
  return process.env.QUELT_TEMPLATE_DB;
};
export const DEMO_PASSWORD = 'quelt-demo';
export const ADMIN_PASSWORD = 'quelt-admin';

/** Settings every test server shares; tests may add their own. */
export function serverEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Later spreads win: the fixed values replace inherited ones, and `extra` replaces both. Among
  // the fixed names, only QUELT_DIST keeps a value already set outside.
  return {
    ...process.env,
    HOST: '0.0.0.0',
    QUELT_JWT_SECRET: 'e2e-secret-that-is-long-enough-for-hs256-tokens',
    QUELT_DEMO_PASSWORD: DEMO_PASSWORD,
    QUELT_ADMIN_PASSWORD: ADMIN_PASSWORD,
    QUELT_SCRYPT_COST: '10',
    QUELT_DIST: process.env.QUELT_DIST || path.join(ROOT, 'dist'),
    ...extra,
  };
}

/** Starts server/main.ts and resolves with its port once it listens. */
export function spawnServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk: Buffer) => {
      // Chunks are joined before matching because the listening line may arrive split in two.
      out += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(out);
      if (match) {
        // Removing the listener does not pause the stream, so later output is still drained and
        // cannot fill the pipe.
        child.stdout!.off('data', onData);
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (process.env.QUELT_TEST_LOG) process.stderr.write(chunk);
    });
    // This also fires on a normal stop, but rejecting a promise that has already resolved has no
    // effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening:\n${out}`)));
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // A child that ignores SIGTERM is killed after three seconds; `unref` keeps this timer from
    // holding the test run open.
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** A scratch folder holding a fresh copy of the seeded template database and its uploaded files. */
export function freshDataDir(): { dir: string; db: string; uploads: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-e2e-'));
  const db = path.join(dir, 'quelt.db');
  const uploads = path.join(dir, 'uploads');
  copyFileSync(templateDb(), db);
  const seededUploads = path.join(path.dirname(templateDb()), 'uploads');
  if (existsSync(seededUploads)) cpSync(seededUploads, uploads, { recursive: true });
  return { dir, db, uploads };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
