import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { TEMPLATE_DB, serverEnv, spawnServer, stopProcess } from './server-process';

/** Seeds one database that every test copies, so each test starts from the same demo community. */
export default async function globalSetup(): Promise<void> {
  rmSync(path.dirname(TEMPLATE_DB), { recursive: true, force: true });
  mkdirSync(path.dirname(TEMPLATE_DB), { recursive: true });
  const { child } = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: TEMPLATE_DB, QUELT_UPLOADS: path.join(path.dirname(TEMPLATE_DB), 'uploads') }));
  await stopProcess(child);
}
