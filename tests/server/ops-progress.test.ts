/*
 * Covers the progress output of backup and restore from both ends. The first half feeds made-up
 * steps to the line formatter and to the terminal reporter, with a clock the test moves by hand.
 * The second half runs a real backup and then a restore from the folder it wrote, collects the
 * events each one reports, and puts both through the same checks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { backup, restore } from '../../server/ops/backup';
import { progressLine, terminalProgress, type CopyProgress } from '../../server/ops/progress';

/**
 * Sizes are counted in binary megabytes: 41,943,040 bytes read as 40.0 MB in the cases below.
 */
const MB = 1024 * 1024;

describe('progress lines of the operator commands', () => {
  const step = (bytes: number): CopyProgress => ({ step: 'the database', bytes, totalBytes: 40 * MB });

  it('on a terminal: at most one line a second, none in the first second', () => {
    let clock = 0;
    const lines: string[] = [];
    const report = terminalProgress('Backing up', { isTTY: true, write: (text: string) => lines.push(text) }, { now: () => clock });
    // The calls at 0, 500 and 999 ms fall in the silent first second. The one at 1000 prints 4.0;
    // 1500 and 1999 come less than a second after it; 2100 prints 7.0, and 2200 is again too soon.
    for (const [at, bytes] of [[0, 1], [500, 2], [999, 3], [1000, 4], [1500, 5], [1999, 6], [2100, 7], [2200, 8]]) {
      // Set before the report, which reads the time through now().
      clock = at;
      report(step(bytes * MB));
    }
    expect(lines).toEqual(['Backing up the database: 4.0 of 40.0 MB\n', 'Backing up the database: 7.0 of 40.0 MB\n']);
  });

  it('not on a terminal (a log, a pipe, cron): nothing at all', () => {
    let clock = 0;
    const lines: string[] = [];
    const report = terminalProgress('Backing up', { isTTY: false, write: (text: string) => lines.push(text) }, { now: () => clock });
    // The loop variable is the clock itself: twenty calls spread over almost five seconds, enough
    // for several lines if this were a terminal.
    for (clock = 0; clock < 5000; clock += 250) report(step(clock));
    expect(lines).toEqual([]);
  });

  // Which parts a line has depends on the fields present: files come before bytes, rows stand
  // alone, and totals of zero are still written out. 13,002,342 / 1,048,576 is 12.4.
  it.each([
    [{ step: 'the database', bytes: 13_002_342, totalBytes: 41_943_040 }, 'Restoring the database: 12.4 of 40.0 MB'],
    [{ step: 'uploads', bytes: 0, totalBytes: 0, files: 0, totalFiles: 0 }, 'Restoring uploads: 0 of 0 files, 0.0 of 0.0 MB'],
    [{ step: 'uploads', bytes: 3 * MB, totalBytes: 12 * MB, files: 120, totalFiles: 300 }, 'Restoring uploads: 120 of 300 files, 3.0 of 12.0 MB'],
    [{ step: 'table posts', rows: 2000, totalRows: 5120 }, 'Restoring table posts: 2000 of 5120 rows'],
    // A dump whose final size nobody knows yet.
    [{ step: 'the database', bytes: 13_002_342 }, 'Restoring the database: 12.4 MB'],
  ])('%o reads "%s"', (progress, line) => {
    expect(progressLine('Restoring', progress)).toBe(line);
  });
});

describe('backup and restore report how far they are', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quelt-progress-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('the database in steps up to its whole size, then the uploads file by file, both ways', async () => {
    const live = { dbPath: path.join(scratch, 'live', 'quelt.db'), uploadsDir: path.join(scratch, 'live', 'uploads') };
    // Creates the live folder as well, which must exist before the database is opened, since
    // better-sqlite3 does not create folders.
    mkdirSync(path.join(live.uploadsDir, 'books'), { recursive: true });
    const db = new Database(live.dbPath);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE filler (text TEXT)');
    const insert = db.prepare('INSERT INTO filler VALUES (?)');
    // About 24 MB of rows, so that the copy is reported in more than the two steps check() asks to
    // exceed. One transaction spares a commit per row.
    db.transaction(() => { for (let i = 0; i < 6000; i++) insert.run(`row ${i} `.padEnd(4000, '.')); })();
    db.close();
    const uploads = { 'a.png': 300_000, 'b.png': 5, 'books/c.txt': 2 * MB };
    // Each file is filled with its own name repeated, so contents that ended up under the wrong
    // name would differ.
    for (const [name, size] of Object.entries(uploads)) writeFileSync(path.join(live.uploadsDir, name), Buffer.alloc(size, name));

    // Comparing with a sorted copy demands that the byte counts never fall, while equal neighbours
    // may pass. The last uploads event must account for all three files: 2,097,152 + 300,000 + 5
    // bytes.
    const check = (events: CopyProgress[]) => {
      const database = events.filter((e) => e.step === 'the database').map((e) => e.bytes ?? 0);
      const files = events.filter((e) => e.step === 'uploads');
      expect(database.length).toBeGreaterThan(2);
      expect(database).toEqual([...database].sort((a, b) => a - b));
      expect(files.at(-1)).toEqual({ step: 'uploads', bytes: 2 * MB + 300_005, totalBytes: 2 * MB + 300_005, files: 3, totalFiles: 3 });
      return database;
    };

    const backedUp: CopyProgress[] = [];
    const folder = path.join(scratch, 'nightly');
    await backup(live, folder, (p) => backedUp.push(p));
    const database = check(backedUp);
    // The online backup counts pages; the last step covers the whole database.
    expect(database.at(-1)).toBe(backedUp.find((e) => e.step === 'the database')!.totalBytes);

    const restored: CopyProgress[] = [];
    const target = { dbPath: path.join(scratch, 'new', 'quelt.db'), uploadsDir: path.join(scratch, 'new', 'uploads') };
    const report = await restore(target, folder, { onProgress: (p) => restored.push(p) });
    check(restored);
    // A restore ends at the database size it states in its own report, so both the bytes and the
    // total are held against that.
    expect(restored.filter((e) => e.step === 'the database').at(-1)).toMatchObject({ bytes: report.database.bytes, totalBytes: report.database.bytes });
    // Takes the file in the subfolder, so the nested path has to survive the backup and the
    // restore.
    expect(readFileSync(path.join(target.uploadsDir, 'books/c.txt')).equals(Buffer.alloc(2 * MB, 'books/c.txt'))).toBe(true);
  });
});
