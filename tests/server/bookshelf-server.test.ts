/*
 * Drives the bookshelf's list, record, file and upload routes by injected requests against one
 * scratch server with a seeded library. Reads go through `get`, which hands back the raw response
 * so that headers and bytes can be checked, while `upload` encodes a real form and returns status
 * and parsed body. Books stored by the upload tests stay in the library, and the paging and seed
 * checks come before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { scratchServer, tokenFor } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
let token: string;

beforeAll(async () => {
  server = await scratchServer();
  token = await tokenFor(server.app, 'alice');
});
afterAll(() => server.close());

async function get(url: string, auth?: string) {
  const res = await server.app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${auth}` } : {} });
  return res;
}

/** Sends a multipart form the way a browser encodes it. */
async function upload(fields: [string, string | Blob, string?][], auth: string | null = token) {
  const form = new FormData();
  // Appending keeps repeated names as separate parts, which the cases with two tags or two files
  // depend on. The third tuple item, the file name, is used for blobs alone.
  for (const [name, value, filename] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  // This request is never sent. It serves to encode the form, and both the header and the bytes
  // must come from it because the boundary named in the one separates the parts in the other.
  const request = new Request('http://local/', { method: 'POST', body: form });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/bookshelf/upload',
    headers: { 'content-type': request.headers.get('content-type')!, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json() };
}

const text = (content: string) => new Blob([content], { type: 'text/plain' });

describe('bookshelf list and records', () => {
  it('pages the seeded library with a total and searches by words, taking pattern characters literally', async () => {
    const first = (await get('/api/v1/bookshelf/books?page=1&pageSize=12')).json();
    expect(first.items).toHaveLength(12);
    expect(first.total).toBeGreaterThanOrEqual(13);
    const second = (await get(`/api/v1/bookshelf/books?page=2&pageSize=12`)).json();
    // With a total of 13 the second page holds 1 book. The sum works as long as the library fits
    // on two pages, that is up to 24 books.
    expect(second.items.length).toBe(first.total - 12);
    // The list leaves the text out altogether; a single record carries it, as a later test checks.
    expect(first.items.some((b: { content?: string }) => 'content' in b)).toBe(false);

    const lorem = (await get('/api/v1/bookshelf/books?q=Lorem%20Ipsum')).json();
    expect(lorem.total).toBe(1);
    expect(lorem.items[0].title).toMatch(/lorem ipsum/i);
    // `%25` decodes to a percent sign. Used as a LIKE wildcard it would match the whole library,
    // so a total of 0 shows it was searched as a plain character.
    expect((await get('/api/v1/bookshelf/books?q=%25')).json().total).toBe(0);
  });

  it.each([
    ['page=0'],
    ['page=abc'],
    ['pageSize=1000'],
    ['pageSize=-1'],
  ])('answers %s with a 400', async (query) => {
    const res = await get(`/api/v1/bookshelf/books?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBeTruthy();
  });

  it('seeds a 1 MB text file, a PDF and an EPUB whose stored bytes are what their type says', async () => {
    const all = (await get('/api/v1/bookshelf/books?pageSize=100')).json().items as { id: number; media: { mime: string; size: number; path: string }[] }[];
    // Looks at the first stored file only. Books without one have an empty `media`, hence the
    // `?.`, and a type missing from the seed makes the next property access throw.
    const byMime = (mime: string) => all.find((b) => b.media[0]?.mime === mime)!;
    expect(byMime('text/plain').media[0].size).toBeGreaterThanOrEqual(1024 * 1024);
    const pdf = await get(`/api/v1/bookshelf/books/${byMime('application/pdf').id}/file`, token);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const epub = await get(`/api/v1/bookshelf/books/${byMime('application/epub+zip').id}/file`, token);
    expect(epub.headers['content-type']).toBe('application/epub+zip');
    // A ZIP entry starts with a 30-byte fixed header, then its name and data: 8 bytes of
    // `mimetype` plus 20 of the type end at 58. The match needs that entry to be first,
    // uncompressed and without an extra field.
    expect(epub.rawPayload.subarray(30, 58).toString()).toBe('mimetypeapplication/epub+zip');
    expect(byMime('application/epub+zip').media[0].path).toMatch(/^books\/[a-f0-9]{32}\.epub$/);
  });

  it('gives the stored file only to members and a record with its content to anyone', async () => {
    const lorem = (await get('/api/v1/bookshelf/books?q=Lorem')).json().items[0];
    const record = (await get(`/api/v1/bookshelf/books/${lorem.id}`)).json();
    expect(record.content).toContain('Lorem ipsum dolor');
    const withFile = (await get('/api/v1/bookshelf/books?pageSize=100')).json().items.find((b: { media: unknown[] }) => b.media.length > 0);
    expect((await get(`/api/v1/bookshelf/books/${withFile.id}/file`)).statusCode).toBe(401);
    // The token is sent here, so the 404 means that this book has no stored file; the line before
    // gets 401 for a book that has one.
    expect((await get(`/api/v1/bookshelf/books/${lorem.id}/file`, token)).statusCode).toBe(404);
    expect((await get('/api/v1/bookshelf/books/99999')).statusCode).toBe(404);
    expect((await get('/api/v1/bookshelf/books/abc')).statusCode).toBe(400);
  });
});

describe('bookshelf upload', () => {
  it('stores the file under a name of its own, with trimmed fields and every tag part', async () => {
    const { status, body } = await upload([
      ['file', text('Chapter one.\n\nIt begins.'), '../../etc/passwd.txt'],
      ['title', '  Island Notes  '],
      ['author', 'Carol'],
      ['year', '1999'],
      ['tags', 'war'],
      ['tags', 'festival'],
    ]);
    expect(status).toBe(201);
    expect(body.book).toMatchObject({ title: 'Island Notes', author: 'Carol', year: 1999, source: 'local', tags: ['war', 'festival'] });
    expect(body.book.media[0].path).toMatch(/^books\/[a-f0-9]{32}\.txt$/);
    const stored = readdirSync(path.join(server.dir, 'uploads', 'books'));
    expect(stored).toContain(body.book.media[0].path.slice('books/'.length));
    // Joined to `uploads/books`, the submitted name `../../etc/passwd.txt` would land in `etc`
    // under the server's folder, so that is the place to look for a stray file.
    expect(existsSync(path.join(server.dir, 'etc'))).toBe(false);
    const file = await get(`/api/v1/bookshelf/books/${body.book.id}/file`, token);
    expect(file.body).toBe('Chapter one.\n\nIt begins.');
    expect((await get('/api/v1/bookshelf/books?q=Island%20Notes')).json().items[0].id).toBe(body.book.id);
  });

  it.each([
    ['a guest', [['file', text('x'), 'a.txt']], undefined, 401],
    ['no file', [['title', 'Nothing']], 'member', 400],
    ['two files', [['file', text('x'), 'a.txt'], ['file', text('y'), 'b.txt']], 'member', 400],
    ['a refused extension', [['file', text('<script>alert(1)</script>'), 'page.html']], 'member', 415],
    ['a PDF that is not one', [['file', text('hello'), 'fake.pdf']], 'member', 415],
    ['an EPUB without its mimetype entry', [['file', new Blob(['PK\x03\x04rest']), 'book.epub']], 'member', 415],
    ['an empty file', [['file', text(''), 'empty.txt']], 'member', 400],
    ['a text file that is not UTF-8', [['file', new Blob([new Uint8Array([0xff, 0xfe, 0x00, 0x41])]), 'x.txt']], 'member', 415],
    ['a bad year', [['file', text('x'), 'a.txt'], ['year', 'soon']], 'member', 400],
  ] as [string, [string, string | Blob, string?][], string | undefined, number][])('refuses %s', async (_name, fields, who, status) => {
    // The table holds 'member' instead of the token because it is built before `beforeAll` has
    // fetched one. A guest must be passed as null: undefined would bring in the parameter's
    // default, the member's token.
    const res = await upload(fields, who ? token : null);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toBeTruthy();
  });

  it('turns a guest away before reading an oversized body', async () => {
    // 52 MiB of the letter a, which is no valid form either. Getting 401 instead of a complaint
    // about size or format shows that the session is checked first.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/bookshelf/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: Buffer.alloc(52 * 1024 * 1024, 0x61),
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers a body that is not a multipart form with a 400', async () => {
    // The header announces the boundary `zzz`, which the payload does not contain. The valid token
    // takes the request past the session check to the parsing.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/bookshelf/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=zzz' },
      payload: 'garbage',
    });
    expect(res.statusCode).toBe(400);
  });
});
