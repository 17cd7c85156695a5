import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { BackupError, checkSeparate, type CopyReport, type Storage } from './backup.ts';
import { copyTree, filesUnder } from './copy.ts';
import { maskedUrl } from './migrate-db.ts';
import type { OnProgress } from './progress.ts';
import { postgresSql } from '../core/sql-postgres.ts';

export const DUMP_FILE = 'quelt.pgdump';
const UPLOADS = 'uploads';
const CLIENT_ROOT = '/usr/lib/postgresql';

export interface ToolSearch {
  /** Folders searched first, as PATH lists them. */
  PATH?: string;
  /** Where Debian keeps each PostgreSQL version's programs, in `<version>/bin`. */
  clientRoot?: string;
}

/** A PostgreSQL program on PATH, or else the newest version's in /usr/lib/postgresql/<version>/bin. */
export function findPgTool(name: 'pg_dump' | 'pg_restore', { PATH = process.env.PATH ?? '', clientRoot = CLIENT_ROOT }: ToolSearch = {}): string {
  const runnable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  };
  for (const dir of PATH.split(path.delimiter).filter(Boolean)) {
    if (runnable(path.join(dir, name))) return path.join(dir, name);
  }
  // A newer pg_dump reads older servers, never the other way round.
  const versions = existsSync(clientRoot) ? readdirSync(clientRoot).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const file = path.join(clientRoot, version, 'bin', name);
    if (runnable(file)) return file;
  }
  throw new BackupError(`${name} was not found on PATH or in ${clientRoot}/*/bin: install the PostgreSQL client programs (Debian: apt-get install postgresql-client)`);
}

/**
 * The database argument and environment for a PostgreSQL program: the address without its password,
 * which goes in PGPASSWORD, so that no one listing the processes reads it.
 */
export function connectionFor(url: string, env: NodeJS.ProcessEnv = process.env): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: password ? { ...env, PGPASSWORD: password } : { ...env } };
}

/** Runs a PostgreSQL program; a failure is its own message, which names what went wrong. */
function runTool(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('error', (error) => reject(new BackupError(`${path.basename(file)} could not start: ${error.message}`)));
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new BackupError(`${path.basename(file)} failed (exit ${code}): ${err.trim() || 'no message'}`));
    });
  });
}

/** Reports the dump's size while it grows: pg_dump says nothing of how far it is. */
function watchSize(file: string, onProgress: OnProgress): () => void {
  const timer = setInterval(() => {
    if (existsSync(file)) onProgress({ step: 'the database', bytes: statSync(file).size });
  }, 500);
  return () => clearInterval(timer);
}

/** Checks that an archive reads whole: pg_restore lists its contents only when it can. */
async function checkArchive(file: string, restoreTool: string): Promise<void> {
  try {
    await runTool(restoreTool, ['--list', file], process.env);
  } catch (error) {
    throw new BackupError(`${file} cannot be read as a PostgreSQL backup: ${(error as Error).message}`);
  }
}

/**
 * Dumps the PostgreSQL database into a new folder, then copies the uploads. pg_dump reads one snapshot
 * throughout, so the dump is consistent while members write; the uploads come after it so that every
 * file it names is in the copy, and the dump's final name is written last.
 */
export async function backupPostgres(url: string, storage: Storage, folder: string, onProgress: OnProgress = () => {}): Promise<CopyReport> {
  checkSeparate(storage, folder, 'back up into');
  const dump = findPgTool('pg_dump');
  const restoreTool = findPgTool('pg_restore');
  const target = path.resolve(folder);
  if (existsSync(target) && readdirSync(target).length > 0) throw new BackupError(`${target} is not empty: back up into a new folder`);
  mkdirSync(target, { recursive: true });

  const partial = path.join(target, `${DUMP_FILE}.partial`);
  const { dbname, env } = connectionFor(url);
  const stop = watchSize(partial, onProgress);
  try {
    await runTool(dump, ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`], env);
  } finally {
    stop();
  }
  await checkArchive(partial, restoreTool);
  onProgress({ step: 'the database', bytes: statSync(partial).size, totalBytes: statSync(partial).size });

  const uploadsTo = path.join(target, UPLOADS);
  await copyTree(storage.uploadsDir, uploadsTo, 'uploads', onProgress);
  const to = path.join(target, DUMP_FILE);
  renameSync(partial, to);
  return {
    database: { from: maskedUrl(url), to, bytes: statSync(to).size, checked: 'archive readable' },
    uploads: { from: storage.uploadsDir, to: uploadsTo, ...filesUnder(uploadsTo) },
  };
}

const countRow = (row: unknown) => Number((row as { n: string | number }).n);

/** What the database holds and who else is connected to it. */
async function inspect(url: string): Promise<{ tables: number; others: number }> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const tables = countRow((await client.query(`SELECT count(*) AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p') AND s.nspname NOT IN ('pg_catalog', 'information_schema') AND s.nspname NOT LIKE 'pg_toast%'`)).rows[0]);
    const others = countRow((await client.query('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows[0]);
    return { tables, others };
  } finally {
    await client.end();
  }
}

/**
 * Puts a backup in place of the PostgreSQL database and the uploads; the servers must be stopped.
 * pg_restore runs as one transaction: a failure leaves the database as it was.
 */
export async function restorePostgres(url: string, storage: Storage, folder: string, { force = false, onProgress = (() => {}) as OnProgress } = {}): Promise<CopyReport> {
  checkSeparate(storage, folder, 'restore from');
  const restoreTool = findPgTool('pg_restore');
  const source = path.join(path.resolve(folder), DUMP_FILE);
  if (!existsSync(source)) {
    const sqlite = existsSync(path.join(path.resolve(folder), 'quelt.db'));
    throw new BackupError(sqlite
      ? `${path.resolve(folder)} is a backup of a SQLite community: restore it without QUELT_DATABASE_URL, then move it with npm run migrate-db`
      : `No backup in ${path.resolve(folder)}: ${DUMP_FILE} is missing`);
  }
  await checkArchive(source, restoreTool);

  const { tables, others } = await inspect(url);
  const hasUploads = existsSync(storage.uploadsDir) && readdirSync(storage.uploadsDir).length > 0;
  if (!force && tables > 0) throw new BackupError(`The database ${maskedUrl(url)} already holds ${tables} tables: add --force to replace them`);
  if (!force && hasUploads) throw new BackupError(`${storage.uploadsDir} already holds files: add --force to replace them`);
  if (others > 0) throw new BackupError(`${maskedUrl(url)} is in use (${others} other connections): stop the servers before restoring`);

  const { dbname, env } = connectionFor(url);
  const totalBytes = statSync(source).size;
  onProgress({ step: 'the database', bytes: 0, totalBytes });
  // Owners and grants are the old machine's: the restoring role owns what it creates.
  await runTool(restoreTool, ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${dbname}`, source], env);
  onProgress({ step: 'the database', bytes: totalBytes, totalBytes });
  // A restored database has no statistics (the dump holds none): gathered now, the first requests plan well.
  const sql = postgresSql({ url, poolSize: 1, statementTimeoutMs: 0, connectTimeoutMs: 10_000 });
  try {
    await sql.exec('ANALYZE');
  } finally {
    await sql.close();
  }

  rmSync(storage.uploadsDir, { recursive: true, force: true });
  const uploadsFrom = path.join(path.resolve(folder), UPLOADS);
  await copyTree(uploadsFrom, storage.uploadsDir, 'uploads', onProgress);
  return {
    database: { from: source, to: maskedUrl(url), bytes: totalBytes, checked: 'archive readable' },
    uploads: { from: uploadsFrom, to: storage.uploadsDir, ...filesUnder(storage.uploadsDir) },
  };
}
