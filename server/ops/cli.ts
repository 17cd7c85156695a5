import { storagePaths } from '../config.ts';
import { backup, BackupError, restore, type CopyReport } from './backup.ts';
import { terminalProgress } from './progress.ts';

const USAGE = 'Usage: npm run backup -- <folder>   |   npm run restore -- <folder> [--force]';

const size = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

function print(verb: string, report: CopyReport): void {
  const { database: db, uploads } = report;
  console.log(`${verb} the database (${size(db.bytes)}, integrity ok): ${db.from} -> ${db.to}`);
  console.log(`${verb} ${uploads.files} uploaded files (${size(uploads.bytes)}): ${uploads.from} -> ${uploads.to}`);
}

/** `backup <folder>` or `restore <folder> [--force]`, with the server's own storage settings. */
async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const force = rest.includes('--force');
  const folders = rest.filter((a) => a !== '--force');
  if (folders.length !== 1 || (command !== 'backup' && command !== 'restore') || (force && command === 'backup')) throw new BackupError(USAGE);
  const storage = storagePaths();
  if (command === 'backup') print('Backed up', await backup(storage, folders[0], terminalProgress('Backing up')));
  else print('Restored', await restore(storage, folders[0], { force, onProgress: terminalProgress('Restoring') }));
}

run(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof BackupError ? err.message : err);
  process.exit(1);
});
