import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, serverEnv, spawnServer, stopProcess } from './server-process';

/** Builds the client and seeds one database that every test copies, so each test starts from the same demo community. */
export default async function globalSetup(): Promise<void> {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit', env: process.env });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-e2e-template-'));
  process.env.QUELT_TEMPLATE_DB = path.join(dir, 'quelt.db');
  const { child } = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: process.env.QUELT_TEMPLATE_DB, QUELT_UPLOADS: path.join(dir, 'uploads') }));
  await stopProcess(child);
}
