/*
 * Uploads a video and a text book once, then fetches both back through `app.inject` and checks the
 * raw bytes, headers and status codes for whole, partial and impossible ranges. `beforeAll` fills
 * `files` after the test tables have been built, so the suites carry only the names "video" and
 * "book" and look the entry up when a test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice']);
/**
 * A function, because the token exists only after the `beforeAll` hook has logged alice in.
 */
const auth = () => ({ authorization: `Bearer ${demo.tokens.alice}` });

// A video's first bytes and then a counting pattern, so every range has bytes of its own.
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251))]);
const BOOK = Buffer.from(`Chapter one.\n${'A long book line. '.repeat(400)}`);

const files: Record<string, { url: string; bytes: Buffer; auth: boolean }> = {};
beforeAll(async () => {
  const video = await demo.server.app.inject({
    method: 'POST', url: '/api/v1/images/upload', headers: auth(),
    payload: { imageData: `data:video/mp4;base64,${VIDEO.toString('base64')}`, fileName: 'clip.mp4' },
  });
  files.video = { url: video.json().url, bytes: VIDEO, auth: false };
  const form = new FormData();
  form.append('file', new Blob([BOOK], { type: 'text/plain' }), 'book.txt');
  // `Request` serialises the form. The content-type below must come from this same request, since
  // it carries the boundary that separates the parts in the body.
  const request = new Request('http://local/', { method: 'POST', body: form });
  const book = await demo.server.app.inject({
    method: 'POST', url: '/api/v1/bookshelf/upload', payload: Buffer.from(await request.arrayBuffer()),
    headers: { ...auth(), 'content-type': request.headers.get('content-type')! },
  });
  files.book = { url: book.json().book.media[0].url, bytes: BOOK, auth: true };
});

const get = (name: string, headers: Record<string, string> = {}) =>
  demo.server.app.inject({ method: 'GET', url: files[name].url, headers: { ...(files[name].auth ? auth() : {}), ...headers } });

describe.each(['video', 'book'])('an uploaded %s is served', (name) => {
  it('whole, with a validator, its date and ranges offered', async () => {
    const res = await get(name);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(files[name].bytes)).toBe(true);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers.etag).toBeTruthy();
    expect(new Date(String(res.headers['last-modified'])).getTime()).toBeGreaterThan(0);
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect((await get(name, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });

  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=-50', -50, -1],
    ['bytes=4000-', 4000, -1],
  ])('in part for %s, with 206 and Content-Range', async (range, from, to) => {
    // A negative `from` counts back from the end, and a negative `to` means the last byte. For the
    // 4012-byte video, `bytes=-50` gives start 3962 and end 4011, so `bytes 3962-4011/4012`.
    const { bytes } = files[name];
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length - 1 : to;
    // Compression is offered on purpose: the offsets count stored bytes, so an encoded body would
    // fail the comparison below.
    const res = await get(name, { range, 'accept-encoding': 'gzip, deflate, br' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${bytes.length}`);
    // HTTP range ends are inclusive and `subarray` ends are exclusive, hence the + 1: 100-199 is
    // 100 bytes.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('and answers 416 to a range outside it', async () => {
    const res = await get(name, { range: `bytes=${files[name].bytes.length + 10}-${files[name].bytes.length + 20}` });
    expect(res.statusCode).toBe(416);
    // With no range to report, the header has a star and the full length.
    expect(res.headers['content-range']).toBe(`bytes */${files[name].bytes.length}`);
  });
});

it('answers 404 for a stored name that does not exist', async () => {
  const res = await demo.server.app.inject({ method: 'GET', url: `/api/v1/images/${'0'.repeat(32)}.webp` });
  expect(res.statusCode).toBe(404);
});
