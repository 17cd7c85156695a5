/*
 * Runs the backup, restore and database move commands from the command line. `run` checks the
 * arguments, then sends a move to `migrateDb` and the other two to the SQLite or the PostgreSQL
 * code, depending on whether a database address is set. Refusals travel as `BackupError` up to the
 * last lines, which turn any failure into exit code 1.
 */
import { storagePaths } from '../config.ts';
import { backup, BackupError, restore, type CopyReport } from './backup.ts';
import { terminalProgress } from './progress.ts';

const USAGE = 'Usage: npm run backup -- <folder>   |   npm run restore -- <folder> [--force]   |   npm run migrate-db -- --to postgres://…';

/**
 * Units step by 1024: 1536 bytes print as "1.5 kB", 1572864 as "1.5 MB".
 */
const size = (bytes: number) => (bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

function print(verb: string, report: CopyReport): void {
  const { database: db, uploads } = report;
  console.log(`${verb} the database (${size(db.bytes)}, ${db.checked}): ${db.from} -> ${db.to}`);
  console.log(`${verb} ${uploads.files} uploaded files (${size(uploads.bytes)}): ${uploads.from} -> ${uploads.to}`);
}

/** The PostgreSQL database the server is set to use, if any. */
function databaseUrl(): string | null {
  const url = process.env.QUELT_DATABASE_URL;
  // Unset and empty both mean SQLite; any other value must pass the check below, so a mistyped
  // address stops the command instead of falling back to SQLite.
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new BackupError('QUELT_DATABASE_URL must be a postgres:// address');
  return url;
}

async function migrateDb(args: string[]): Promise<void> {
  const at = args.indexOf('--to');
  const url = at === -1 ? undefined : args[at + 1];
  // Exactly two arguments with the address after `--to`, so the flag has to come first: in second
  // place it leaves `url` undefined.
  if (!url || args.length !== 2) throw new BackupError(USAGE);
  if (!/^postgres(ql)?:\/\//.test(url)) throw new BackupError(`--to takes a postgres:// address, not "${url}"`);
  // Loaded only for this command, so backups of a SQLite community never load the PostgreSQL driver.
  const [{ moveToPostgres }, { MIGRATIONS }] = await Promise.all([import('./migrate-db.ts'), import('../modules/migrations.ts')]);
  const { dbPath, uploadsDir } = storagePaths();
  const report = await moveToPostgres({ dbPath, url, migrations: MIGRATIONS, onProgress: terminalProgress('Moving') });
  const width = Math.max(...report.tables.map((t) => t.table.length));
  console.log(`Moved ${report.from} -> ${report.to} (schema version ${report.schemaVersion}), row counts checked:`);
  // A table whose copied count differs from its source count shows that count in place of "ok".
  for (const t of report.tables) console.log(`  ${t.table.padEnd(width)}  ${String(t.rows).padStart(8)} rows  ${t.copied === t.rows ? 'ok' : `${t.copied} in PostgreSQL`}`);
  const total = report.tables.reduce((sum, t) => sum + t.rows, 0);
  console.log(`${report.tables.length} tables, ${total} rows.`);
  console.log(`Uploads stay where they are (${uploadsDir}): keep QUELT_UPLOADS pointing there.`);
  console.log('Now set QUELT_DATABASE_URL to the new database and start the server.');
}

/** `backup <folder>`, `restore <folder> [--force]` or `migrate-db --to <address>`, with the server's own storage settings. */
async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'migrate-db') {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch
      // below.
      return await migrateDb(rest);
    } catch (error) {
      // `USAGE` doubles as a marker here: wrong arguments are reported as they are, without the
      // text about a stopped move.
      if (error instanceof BackupError && error.message === USAGE) throw error;
      // Everything happens in one transaction, so whatever stopped it, nothing was written.
      throw new BackupError(`The move stopped: ${error instanceof Error ? error.message : String(error)}\nNothing was written to the target database.`);
    }
  }
  const force = rest.includes('--force');
  // `--force` may stand before or after the folder. What remains must be exactly one folder, so a
  // mistyped flag counts as a second one and brings up the usage line.
  const folders = rest.filter((a) => a !== '--force');
  if (folders.length !== 1 || (command !== 'backup' && command !== 'restore') || (force && command === 'backup')) throw new BackupError(USAGE);
  const storage = storagePaths();
  const url = databaseUrl();
  // The address alone decides the engine, for restoring as well as backing up; `storage` is passed
  // along in both cases.
  if (url) {
    const { backupPostgres, restorePostgres } = await import('./postgres-backup.ts');
    if (command === 'backup') print('Backed up', await backupPostgres(url, storage, folders[0], terminalProgress('Backing up')));
    else print('Restored', await restorePostgres(url, storage, folders[0], { force, onProgress: terminalProgress('Restoring') }));
    return;
  }
  if (command === 'backup') print('Backed up', await backup(storage, folders[0], terminalProgress('Backing up')));
  else print('Restored', await restore(storage, folders[0], { force, onProgress: terminalProgress('Restoring') }));
}

// The first two entries of argv are the Node binary and the script. An error that isn't a
// `BackupError` is printed whole, with its stack.
run(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof BackupError ? err.message : err);
  process.exit(1);
});
