import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { copyFileCounted, copyTree, filesUnder } from './copy.ts';
import type { OnProgress } from './progress.ts';

/** Where a server keeps its data, as `storagePaths` gives it. */
export interface Storage {
  dbPath: string;
  uploadsDir: string;
}

/** A refusal the command reports in a line of its own, without a stack trace. */
export class BackupError extends Error {}

export interface CopyReport {
  /** `checked` says what was verified of the copy: "integrity ok", "archive readable". */
  database: { from: string; to: string; bytes: number; checked: string };
  uploads: { from: string; to: string; files: number; bytes: number };
}

const DB_FILE = 'quelt.db';
const UPLOADS = 'uploads';

/** Pages the online backup copies in one step, about 10 MB: small enough to report, large enough to be quick. */
const STEP_PAGES = 2560;

/** The path with its links resolved, as far as it exists: a folder named through a link is found out. */
function realPath(p: string): string {
  const absolute = path.resolve(p);
  let existing = absolute;
  while (!existsSync(existing) && path.dirname(existing) !== existing) existing = path.dirname(existing);
  return path.join(realpathSync(existing), path.relative(existing, absolute));
}

const within = (inner: string, outer: string) => inner === outer || inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);

/**
 * Refuses a backup folder that is, holds or lies inside the live data or uploads folder: a backup
 * there would copy into itself, and a restore from there would delete what it copies from.
 */
export function checkSeparate(storage: Storage, folder: string, verb: 'back up into' | 'restore from'): void {
  const target = realPath(folder);
  const live = [
    { dir: realPath(path.dirname(storage.dbPath)), what: 'data folder (setting QUELT_DB)' },
    { dir: realPath(storage.uploadsDir), what: 'uploads folder (setting QUELT_UPLOADS)' },
  ];
  for (const { dir, what } of live) {
    if (within(target, dir) || within(dir, target)) {
      throw new BackupError(`Cannot ${verb} ${path.resolve(folder)}: it overlaps the server's ${what} ${dir}; use a folder outside it`);
    }
  }
}

function integrityOf(db: Database.Database): string {
  return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
}

/** Checks a copy and makes it one self-contained file: in WAL mode even a reader leaves journal files beside it. */
function sealCopy(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const integrity = integrityOf(db);
    if (integrity !== 'ok') throw new BackupError(`The copy of the database failed its integrity check: ${integrity}`);
  } finally {
    db.close();
  }
}

/** Checks a backup's database; a sealed copy is read without writing beside it. */
function checkBackup(file: string): void {
  let integrity: string;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      integrity = integrityOf(db);
    } finally {
      db.close();
    }
  } catch (err) {
    throw new BackupError(`${file} cannot be read as a database: ${(err as Error).message}`);
  }
  if (integrity !== 'ok') throw new BackupError(`The backup's database failed its integrity check: ${integrity}`);
}

/**
 * Copies a live database into a new file with SQLite's online backup, consistent while a server keeps
 * writing, then checks the copy and makes it one self-contained file.
 */
export async function copyDatabase(dbPath: string, to: string, onProgress: OnProgress = () => {}): Promise<void> {
  const source = new Database(dbPath, { fileMustExist: true, timeout: 5000 });
  try {
    const pageSize = source.pragma('page_size', { simple: true }) as number;
    let lastRemaining = Infinity;
    let oneStep = false;
    const copied = (totalPages: number, remainingPages: number) =>
      onProgress({ step: 'the database', bytes: (totalPages - remainingPages) * pageSize, totalBytes: totalPages * pageSize });
    const { totalPages } = await source.backup(to, {
      progress: ({ totalPages, remainingPages }) => {
        // A write between steps starts the copy over; then the rest goes in one step, a single read
        // snapshot, which in WAL mode never blocks the server's writes and which they cannot restart.
        if (remainingPages >= lastRemaining) oneStep = true;
        lastRemaining = remainingPages;
        copied(totalPages, remainingPages);
        return oneStep ? totalPages : STEP_PAGES;
      },
    });
    copied(totalPages, 0);
  } finally {
    source.close();
  }
  sealCopy(to);
}

/**
 * Copies the database with SQLite's online backup while the server keeps writing, then the uploads.
 * The database goes first so that every file it names is in the copy; its final name is written
 * last, so an interrupted backup never looks complete.
 */
export async function backup(storage: Storage, folder: string, onProgress: OnProgress = () => {}): Promise<CopyReport> {
  if (storage.dbPath === ':memory:' || !existsSync(storage.dbPath)) throw new BackupError(`No database at ${storage.dbPath} (setting QUELT_DB)`);
  checkSeparate(storage, folder, 'back up into');
  const target = path.resolve(folder);
  if (existsSync(target) && readdirSync(target).length > 0) throw new BackupError(`${target} is not empty: back up into a new folder`);
  mkdirSync(target, { recursive: true });

  const partial = path.join(target, `${DB_FILE}.partial`);
  await copyDatabase(storage.dbPath, partial, onProgress);

  const uploadsTo = path.join(target, UPLOADS);
  await copyTree(storage.uploadsDir, uploadsTo, 'uploads', onProgress);
  const to = path.join(target, DB_FILE);
  renameSync(partial, to);
  return {
    database: { from: storage.dbPath, to, bytes: statSync(to).size, checked: 'integrity ok' },
    uploads: { from: storage.uploadsDir, to: uploadsTo, ...filesUnder(uploadsTo) },
  };
}

/** True when another connection (a running server) has the database open. */
function inUse(file: string): boolean {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw err;
  } finally {
    db.close();
  }
}

/** Puts a backup in place of the server's database and uploads; the server must be stopped. */
export async function restore(storage: Storage, folder: string, { force = false, onProgress = (() => {}) as OnProgress } = {}): Promise<CopyReport> {
  if (storage.dbPath === ':memory:') throw new BackupError('QUELT_DB is :memory:, which cannot be restored into');
  checkSeparate(storage, folder, 'restore from');
  const source = path.join(path.resolve(folder), DB_FILE);
  if (!existsSync(source)) {
    const postgres = existsSync(path.join(path.resolve(folder), 'quelt.pgdump'));
    throw new BackupError(postgres
      ? `${path.resolve(folder)} is a backup of a PostgreSQL database: set QUELT_DATABASE_URL to restore it`
      : `No backup in ${path.resolve(folder)}: ${DB_FILE} is missing`);
  }
  checkBackup(source);

  const hasUploads = existsSync(storage.uploadsDir) && readdirSync(storage.uploadsDir).length > 0;
  if (!force && existsSync(storage.dbPath)) throw new BackupError(`A database already exists at ${storage.dbPath}: add --force to replace it`);
  if (!force && hasUploads) throw new BackupError(`${storage.uploadsDir} already holds files: add --force to replace them`);
  if (existsSync(storage.dbPath) && inUse(storage.dbPath)) throw new BackupError(`${storage.dbPath} is in use: stop the server before restoring`);

  mkdirSync(path.dirname(storage.dbPath), { recursive: true });
  const incoming = `${storage.dbPath}.restoring`;
  const totalBytes = statSync(source).size;
  await copyFileCounted(source, incoming, (bytes) => onProgress({ step: 'the database', bytes, totalBytes }));
  // A journal left by the replaced database would be replayed onto the restored one.
  for (const suffix of ['-wal', '-shm', '-journal']) rmSync(storage.dbPath + suffix, { force: true });
  renameSync(incoming, storage.dbPath);

  rmSync(storage.uploadsDir, { recursive: true, force: true });
  const uploadsFrom = path.join(path.resolve(folder), UPLOADS);
  await copyTree(uploadsFrom, storage.uploadsDir, 'uploads', onProgress);
  return {
    database: { from: source, to: storage.dbPath, bytes: statSync(storage.dbPath).size, checked: 'integrity ok' },
    uploads: { from: uploadsFrom, to: storage.uploadsDir, ...filesUnder(storage.uploadsDir) },
  };
}
