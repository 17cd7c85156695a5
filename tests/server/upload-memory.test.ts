/*
 * Measures how far the server's resident memory climbs while a book just under 50 MB is uploaded
 * over real HTTP to a separate server process. The setup starts that process on its own temporary
 * database and upload folder and logs in once; both uploads then use the same port and token. The
 * upload helper writes the multipart form piece by piece and calls back along the way, and the
 * test samples memory in those callbacks, so the peak is caught during the transfer. The figure
 * comes from /proc, so the test needs Linux.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { removeDir, serverEnv, spawnServer, stopProcess } from '../e2e/support/server-process';

const MB = 1024 * 1024;
/**
 * 52,424,704 bytes. The 4096 bytes held back leave room for the form's head and tail, so the whole
 * request also stays under 50 MB.
 */
const BOOK_BYTES = 50 * MB - 4096;
const CHUNK = 64 * 1024;

let server: { child: ChildProcess; port: number };
let dir: string;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-upload-memory-'));
  server = await spawnServer(serverEnv({ PORT: '0', QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_RATE_LIMIT: 'off' }));
  const login = await fetch(`http://127.0.0.1:${server.port}/api/v1/auth/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'alice', password: 'quelt-demo' }),
  });
  token = (await login.json()).token;
}, 60_000);
afterAll(async () => {
  await stopProcess(server.child);
  removeDir(dir);
});

/** The server's resident memory in bytes, as the kernel counts it. */
const residentBytes = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))![1]) * 1024;

/** Streams a PDF book of the given size as a multipart form, calling `onMegabyte` as each megabyte leaves. */
function uploadBook(size: number, onMegabyte: () => void): Promise<{ status: number; body: { book: { id: number; media: { size: number; path: string }[] } } }> {
  const boundary = 'quelt-memory-boundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nA big book\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const filler = Buffer.alloc(CHUNK, 'x');
  // The head already carries the 9-byte PDF signature, which counts as part of the file, so only
  // size - 9 bytes of filler follow.
  const body = size - '%PDF-1.4\n'.length;
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: server.port, method: 'POST', path: '/api/v1/bookshelf/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + body + tail.length },
    }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    (async () => {
      req.write(head);
      for (let sent = 0; sent < body; sent += CHUNK) {
        const piece = filler.subarray(0, Math.min(CHUNK, body - sent));
        // Waiting for the drain keeps unsent pieces from piling up in this process and ties the
        // sending pace to the server's reading.
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
        // Pieces of 64 KB bring the remainder under CHUNK once per full megabyte: for the big book
        // that is 49 calls, the last at 49 MB.
        if ((sent + piece.length) % MB < CHUNK) onMegabyte();
      }
      req.end(tail);
    })().catch(reject);
  });
}

describe('a 50 MB book upload', () => {
  it('streams to disk: the server\'s resident memory stays within 20 MB of where it started', async () => {
    // A first small upload loads the code on the way, so the figure is the upload's own.
    expect((await uploadBook(MB, () => {})).status).toBe(201);
    const start = residentBytes();
    let peak = start;
    const { status, body } = await uploadBook(BOOK_BYTES, () => { peak = Math.max(peak, residentBytes()); });
    // Covers the stretch after the last callback, up to the server's answer.
    peak = Math.max(peak, residentBytes());
    expect(status).toBe(201);
    expect(body.book.media[0].size).toBe(BOOK_BYTES);
    expect(statSync(path.join(dir, 'uploads', body.book.media[0].path)).size).toBe(BOOK_BYTES);
    expect(peak - start).toBeLessThan(20 * MB);
  }, 60_000);
});
