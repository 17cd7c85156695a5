/*
 * Builds a small dist tree in a scratch server's directory once, then sends GET requests through
 * inject and checks which file each URL reaches, which headers come with it, and what is refused.
 * Every stub page holds its own distinct word, so comparing the body tells which file was served.
 * The tests only read from the one server they share, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { scratchServer } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
beforeAll(async () => {
  server = await scratchServer();
  const dist = path.join(server.dir, 'dist');
  const files: Record<string, string> = {
    'index.html': 'root',
    'pages/core/login.html': 'login',
    'pages/admin/index.html': 'admin',
    'pages/communication/vizadu.html': 'chat',
    'pages/social/contacts.html': 'contacts',
    'pages/landing/index.html': 'landing',
    'sw.js': 'worker',
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), text);
  }
  // One level above dist, where a path that climbs out would land; the refusal test looks for this
  // text in the response.
  writeFileSync(path.join(server.dir, 'secret.txt'), 'outside dist');
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('serving the built client', () => {
  // The rows cover a page named without .html, a directory with and without its trailing slash
  // giving its index.html, a URL that omits the /pages prefix, and a query string that plays no
  // part in finding the file.
  it.each([
    ['/', 'root'],
    ['/pages/core/login', 'login'],
    ['/pages/core/login.html', 'login'],
    ['/pages/admin', 'admin'],
    ['/pages/admin/', 'admin'],
    ['/communication/vizadu', 'chat'],
    ['/pages/communication/vizadu', 'chat'],
    ['/social/contacts', 'contacts'],
    ['/pages/core/login?x=1', 'login'],
  ])('%s', async (url, body) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves html with its type and the worker with its scope header', async () => {
    expect((await get('/pages/core/login')).headers['content-type']).toMatch(/^text\/html/);
    expect((await get('/sw.js')).headers['service-worker-allowed']).toBe('/');
  });

  // The first three aim at secret.txt, plainly or through escaped dots and slashes; the fourth
  // holds a NUL byte, and the last is a cut-off UTF-8 escape that cannot be decoded. Either status
  // will do, as long as the file's text stays out.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/pages/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A'])('refuses %s', async (url) => {
    const res = await get(url);
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('outside dist');
  });

  // The Android string also contains Linux, so a match on that word alone would fail the second
  // row.
  it.each([
    ['a Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', true],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36', false],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1', false],
    ['a Windows desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', false],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', false],
    ['no user agent', undefined, true],
  ])('a member screen preloads the emoji face for %s only when it has no emoji font of its own', async (_device, userAgent, preloads) => {
    const res = await server.app.inject({ method: 'GET', url: '/pages/core/login', headers: userAgent ? { 'user-agent': userAgent } : {} });
    expect(res.headers.link).toBe(preloads ? '</assets/fonts/emoji.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin' : undefined);
  });

  it('pages without the face, and files other than pages, carry no preload', async () => {
    // No user agent is set here, the case that does preload on the login page, so a missing link
    // header comes from the URL and not from the device.
    for (const url of ['/', '/sw.js', '/pages/landing/index']) expect((await get(url)).headers.link).toBeUndefined();
  });

  it('answers 304 to a current copy', async () => {
    const first = await get('/pages/core/login');
    const again = await server.app.inject({ method: 'GET', url: '/pages/core/login', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
