/*
 * Backs up and restores a database with its uploads, both through the command line in a child
 * process and by calling the two functions directly. The first group runs against a live server
 * that keeps taking messages, then starts a second server on the restored copy to see what
 * survived. The second group needs no server: it lays out a small data folder and an uploads
 * folder and checks that overlapping paths are refused with nothing changed. Each group works in
 * its own temporary folder, removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createServer } from '../../server/app';
import { loadConfig, ROOT } from '../../server/config';
import { scratchServer, tokenFor } from './helpers';
import { backup, restore } from '../../server/ops/backup';

const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Runs the TypeScript source through the tsx loader, so the commands can be tested without a
 * build.
 */
const CLI = ['--import', 'tsx', path.join(ROOT, 'server/ops/cli.ts')];

/**
 * The fields carry the names of the environment settings, so one object can be spread into a
 * child's environment or handed to loadConfig.
 */
interface Storage {
  QUELT_DB: string;
  QUELT_UPLOADS: string;
}

/**
 * Only puts the paths together; the folders need not exist, and for a restore target they do not
 * yet.
 */
const storageIn = (dir: string): Storage => ({ QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads') });

/** The command as `npm run backup` / `npm run restore` runs it, reading the server's storage settings. */
function runCli(args: string[], storage: Storage): Promise<{ code: number | null; out: string; err: string }> {
  // Resolves whatever the exit code, because the refusals are results to check. The storage
  // settings are spread after the inherited environment and so win over any already set there.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...CLI, ...args], { cwd: ROOT, env: { ...process.env, ...storage } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

const integrity = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
};

describe('backup while members write, then restore', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quelt-backup-'));
  let server: Awaited<ReturnType<typeof scratchServer>>;
  beforeAll(async () => {
    // The backup copies the SQLite file itself.
    server = await scratchServer({ QUELT_RATE_LIMIT: 'off', QUELT_DATABASE_URL: '' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('holds everything acknowledged before it began, passes the integrity check, and serves old pictures after the restore', async () => {
    const live = storageIn(server.dir);
    const token = await tokenFor(server.app, 'alice');
    const auth = { authorization: `Bearer ${token}` };
    const picture = (await server.app.inject({ method: 'POST', url: '/api/v1/images/upload', headers: auth, payload: { imageData: `data:image/png;base64,${PNG_1PX}` } })).json().url as string;
    // The server converts uploaded pictures, so the reference is what it serves before the backup,
    // not the bytes that were sent.
    const pictureBytes = (await server.app.inject({ method: 'GET', url: picture })).rawPayload;
    const bob = server.sqlite!.prepare("SELECT id FROM users WHERE username = 'bob'").get() as { id: number };
    const thread = (await server.app.inject({ method: 'POST', url: '/api/v1/dm/threads', headers: auth, payload: { participantIds: [bob.id] } })).json().conversation.id;
    // A few megabytes of history, so the copy takes long enough for writes to land during it.
    const filler = server.sqlite!.prepare('INSERT INTO dm_messages (thread_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)');
    // 3,000 messages of 1,500 characters make about 4.5 million characters. One transaction around
    // them spares a commit for each row.
    server.sqlite!.transaction(() => {
      for (let i = 0; i < 3000; i++) filler.run(thread, bob.id, `older message ${i} `.padEnd(1500, '.'), new Date().toISOString());
    })();

    // An id is added only after the server has answered 201, so the list holds what a member was
    // told is stored.
    const acknowledged: number[] = [];
    let writing = true;
    const writer = (async () => {
      // The flag is read before each round, so clearing it lets the message under way finish
      // first.
      for (let i = 0; writing; i++) {
        const res = await server.app.inject({ method: 'POST', url: `/api/v1/dm/threads/${thread}/messages`, headers: auth, payload: { content: `message ${i}` } });
        expect(res.statusCode).toBe(201);
        acknowledged.push(res.json().message.id);
      }
    })();
    // Waits for 50 stored messages. Each turn yields to the event loop, without which the writer
    // could not go on.
    while (acknowledged.length < 50) await new Promise((r) => setImmediate(r));

    // A copy, because the writer keeps adding to the original list while the backup runs.
    const before = [...acknowledged];
    const folder = path.join(scratch, 'nightly');
    // The backup runs in a process of its own, which leaves this one free to go on serving writes
    // meanwhile.
    const backup = await runCli(['backup', folder], live);
    // Counted before the writer is stopped. The check further down that it is above zero proves
    // that writes really landed while the command ran; otherwise the test would show nothing about
    // a live backup.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // Besides waiting for the last message, this brings up any failed check inside the writer.
    await writer;
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toContain(`Backed up the database (`);
    expect(backup.out).toContain(`-> ${path.join(folder, 'quelt.db')}`);
    expect(backup.out).toMatch(/Backed up \d+ uploaded files/);
    expect(duringBackup).toBeGreaterThan(0);
    expect(integrity(path.join(folder, 'quelt.db'))).toBe('ok');

    // Restored onto a new machine's folders, with the server stopped there.
    const target = storageIn(path.join(scratch, 'restored'));
    const restore = await runCli(['restore', folder], target);
    expect(restore.err).toBe('');
    expect(restore.code).toBe(0);
    expect(restore.out).toContain(`Restored the database (`);
    expect(integrity(target.QUELT_DB)).toBe('ok');

    // The secret differs from the old server's, as on a new machine, so the test signs in again
    // with the password instead of reusing the token.
    const restored = await createServer(loadConfig({ ...target, QUELT_JWT_SECRET: 'another-secret-on-the-new-machine-long-enough', QUELT_DIST: path.join(scratch, 'dist') }));
    try {
      const ids = new Set((restored.sqlite!.prepare('SELECT id FROM dm_messages WHERE thread_id = ?').all(thread) as { id: number }[]).map((r) => r.id));
      // Only messages stored before the backup began must be there. Those written during the copy
      // may be in it or not, so they are not checked.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      const served = await restored.app.inject({ method: 'GET', url: picture });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(pictureBytes)).toBe(true);
      expect((await restored.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { username: 'alice', password: 'quelt-demo' } })).statusCode).toBe(200);
    } finally {
      await restored.app.close();
    }
  });

  it('refuses to overwrite: a used backup folder, an existing database without --force, a running server even with it', async () => {
    const live = storageIn(server.dir);
    const folder = path.join(scratch, 'refusals');
    expect((await runCli(['backup', folder], live)).code).toBe(0);
    const again = await runCli(['backup', folder], live);
    expect(again.code).toBe(1);
    expect(again.err).toContain('is not empty: back up into a new folder');

    // Restores over the live database, first without --force, which stops at the existing file,
    // then with it, which gets past that and stops because this test's server has the database
    // open.
    const kept = await runCli(['restore', folder], live);
    expect(kept.code).toBe(1);
    expect(kept.err).toContain(`A database already exists at ${live.QUELT_DB}: add --force to replace it`);
    const busy = await runCli(['restore', folder, '--force'], live);
    expect(busy.code).toBe(1);
    expect(busy.err).toContain('is in use: stop the server before restoring');
    expect(integrity(live.QUELT_DB)).toBe('ok');

    const broken = path.join(scratch, 'broken');
    mkdirSync(broken);
    writeFileSync(path.join(broken, 'quelt.db'), 'not a database');
    // The target is a new folder, so neither an existing database nor a running server can be the
    // cause of the refusal.
    const refused = await runCli(['restore', broken], storageIn(path.join(scratch, 'elsewhere')));
    expect(refused.code).toBe(1);
    expect(refused.err.trim()).toBe(`${path.join(broken, 'quelt.db')} cannot be read as a database: file is not a database`);
  });
});

describe('backup and restore keep off the live folders', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quelt-overlap-'));
  // The database and the uploads lie in separate folders, so each message can show which of the
  // two was overlapped.
  const data = path.join(scratch, 'data');
  const live = { QUELT_DB: path.join(data, 'quelt.db'), QUELT_UPLOADS: path.join(scratch, 'media') };
  // The same two paths under the names that backup and restore take when called directly.
  const storage = { dbPath: live.QUELT_DB, uploadsDir: live.QUELT_UPLOADS };
  const picture = path.join(live.QUELT_UPLOADS, 'kept.png');
  beforeAll(() => {
    mkdirSync(data);
    mkdirSync(live.QUELT_UPLOADS);
    writeFileSync(picture, Buffer.from(PNG_1PX, 'base64'));
    const db = new Database(live.QUELT_DB);
    db.exec("CREATE TABLE posts (id INTEGER PRIMARY KEY, content TEXT); INSERT INTO posts (content) VALUES ('kept')");
    db.close();
    // A path through this link does not look like one inside the data folder, so the overlap is
    // found only if links are followed.
    symlinkSync(data, path.join(scratch, 'link-to-data'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  // The exact listings catch stray files as well as lost ones, including anything half copied.
  const untouched = () => {
    expect(readdirSync(data).sort()).toEqual(['quelt.db']);
    expect(readdirSync(live.QUELT_UPLOADS)).toEqual(['kept.png']);
    expect(integrity(live.QUELT_DB)).toBe('ok');
  };

  // The dot stands for the scratch folder itself, which contains both live folders. Two of the
  // targets have parents that exist and an ending that does not, so the check has to work for
  // folders not yet made.
  it.each([
    ['the data folder', 'data', 'data folder'],
    ['a new folder inside the data folder', 'data/backups/today', 'data folder'],
    ['a new folder inside the uploads folder', 'media/backup', 'uploads folder'],
    ['a folder that holds the data folder', '.', 'data folder'],
    ['the data folder through a link', 'link-to-data/new', 'data folder'],
  ])('a backup into %s is refused before anything is written', async (_case, folder, what) => {
    await expect(backup(storage, path.join(scratch, folder))).rejects.toThrow(new RegExp(`overlaps the server's ${what}`));
    untouched();
    // The refusal must come before any folder is created, including the parent of the one asked
    // for.
    expect(existsSync(path.join(scratch, 'data/backups'))).toBe(false);
    expect(existsSync(path.join(scratch, 'media/backup'))).toBe(false);
  });

  // Force permits replacing a database but does not lift this rule. The folder that holds both
  // live folders is reported under the data folder.
  it.each([
    ['the data folder', 'data', 'data folder'],
    ['the uploads folder', 'media', 'uploads folder'],
    ['a folder that holds both', '.', 'data folder'],
    ['the data folder through a link', 'link-to-data', 'data folder'],
  ])('a restore from %s is refused even with --force, the uploads kept', async (_case, folder, what) => {
    await expect(restore(storage, path.join(scratch, folder), { force: true })).rejects.toThrow(new RegExp(`overlaps the server's ${what}`));
    untouched();
  });

  it('the commands say why in one line and exit 1, leaving no partial copy', async () => {
    const into = await runCli(['backup', path.join(live.QUELT_UPLOADS, 'nightly')], live);
    expect(into.code).toBe(1);
    // The whole error output is compared, so a stack trace or a second line would fail the test.
    expect(into.err.trim()).toBe(`Cannot back up into ${path.join(live.QUELT_UPLOADS, 'nightly')}: it overlaps the server's uploads folder (setting QUELT_UPLOADS) ${live.QUELT_UPLOADS}; use a folder outside it`);
    const onto = await runCli(['restore', data, '--force'], live);
    expect(onto.code).toBe(1);
    // The setting names the database file, but the message gives its folder, since that is what
    // overlaps.
    expect(onto.err.trim()).toBe(`Cannot restore from ${data}: it overlaps the server's data folder (setting QUELT_DB) ${data}; use a folder outside it`);
    untouched();
  });
});
