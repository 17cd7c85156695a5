// Throwaway PostgreSQL and Redis for the test run, on free loopback ports in a temporary folder.
// A URL already set in the environment is used as it is; a service whose program is missing is
// left out, and the tests that need it skip themselves (see needs-service.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, chownSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serviceEnv } from './service-env.ts';

const PG_BIN = '/usr/lib/postgresql/15/bin';
/** Why a service is missing, for the tests that skip: read by needs-service.ts. */
const MISSING_ENV = 'QUELT_TEST_SERVICES_MISSING';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function which(program: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8', env: serviceEnv() });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** Waits until something accepts connections on the port. */
async function listening(port: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

interface Started {
  stop(): Promise<void> | void;
}

async function startRedis(folder: string): Promise<{ url: string } & Started> {
  const binary = which('redis-server');
  if (!binary) throw new Error('redis-server is not installed');
  const port = await freePort();
  // A database for each test worker of the run whose live state is shared (tests/support/shared-live.ts).
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder, '--databases', '64'];
  const child: ChildProcess = spawn(binary, args, {
    stdio: 'ignore',
    env: serviceEnv(),
  });
  if (!(await listening(port, 10_000))) {
    child.kill('SIGKILL');
    throw new Error(`redis-server did not start on port ${port}`);
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

async function startPostgres(folder: string): Promise<{ url: string } & Started> {
  if (!existsSync(path.join(PG_BIN, 'initdb'))) throw new Error(`PostgreSQL 15 is not installed (no ${PG_BIN}/initdb)`);
  const port = await freePort();
  const data = path.join(folder, 'pg');
  // initdb refuses to run as root: as root, the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (args: string[]) => {
    const command = asRoot ? ['runuser', '-u', 'postgres', '--', ...args] : args;
    return spawnSync(command[0], command.slice(1), { encoding: 'utf8', env: serviceEnv() });
  };
  if (asRoot) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
    chownSync(folder, id('-u'), id('-g'));
  }
  const init = run([path.join(PG_BIN, 'initdb'), '-D', data, '--locale=C', '--encoding=UTF8', '-U', 'postgres', '--auth=trust']);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr.trim()}`);
  // Every test worker opens servers of its own, each with a pool of connections.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = run([path.join(PG_BIN, 'pg_ctl'), '-D', data, '-l', path.join(folder, 'pg.log'), '-o', options, '-w', 'start']);
  if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr.trim() || start.stdout.trim()}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => void run([path.join(PG_BIN, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']),
  };
}

export default async function setup(): Promise<() => Promise<void>> {
  const folder = mkdtempSync(path.join(tmpdir(), 'quelt-services-'));
  const started: Started[] = [];
  const missing: string[] = [];
  const services = [
    { name: 'redis', env: 'QUELT_TEST_REDIS_URL', start: startRedis },
    { name: 'postgres', env: 'QUELT_TEST_DATABASE_URL', start: startPostgres },
  ];
  await Promise.all(services.map(async (service) => {
    if (process.env[service.env]) return;
    try {
      const { url, stop } = await service.start(folder);
      process.env[service.env] = url;
      started.push({ stop });
    } catch (err) {
      missing.push(`${service.name}: ${(err as Error).message}`);
    }
  }));
  // Test workers inherit the environment; the reasons go there too, for the skip lines.
  process.env[MISSING_ENV] = missing.join('; ');
  return async () => {
    await Promise.all(started.map((s) => s.stop()));
    rmSync(folder, { recursive: true, force: true });
  };
}
