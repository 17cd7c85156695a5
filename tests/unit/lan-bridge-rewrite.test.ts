/*
 * Checks the rewriting that sends API and socket addresses of the page's own origin to a server on
 * the local network and leaves others as they are. One rewriter, built from the two origins, is
 * tested directly and then handed to the CSS, srcset and markup functions, which apply it to the
 * addresses they find. The last block checks the link to a shared post, which depends on globals
 * stubbed for each row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRewriter, isApiPath, rewriteCssUrls, rewriteMarkup, rewriteSrcset } from '../../src/shared/lan-bridge/rewrite';
import { postAddress } from '../../src/screens/home/post-link';

const LAN = 'http://192.168.1.10:3001';
const PAGE = 'http://localhost';
const rewriteUrl = createRewriter(LAN, PAGE);

describe('rewriteUrl', () => {
  it.each([
    ['/api/v1/posts?feed=public', false, `${LAN}/api/v1/posts?feed=public`],
    ['/ws', true, 'ws://192.168.1.10:3001/ws'],
    ['/ws', false, `${LAN}/ws`],
    ['/ws/chat', true, 'ws://192.168.1.10:3001/ws/chat'],
    ['ws://localhost/api/v1/ws?token=abc', true, 'ws://192.168.1.10:3001/api/v1/ws?token=abc'],
    ['wss://localhost/api/v1/ws?token=abc', true, 'ws://192.168.1.10:3001/api/v1/ws?token=abc'],
    ['http://localhost/api/v1/images/a.png#x', false, `${LAN}/api/v1/images/a.png#x`],
    ['capacitor://localhost/api/v1/me', false, `${LAN}/api/v1/me`],
    ['https://localhost/api/v1/me', false, `${LAN}/api/v1/me`],
    ['api/v1/me', false, `${LAN}/api/v1/me`],
  ])('sends %s (socket: %s) to %s', (input, forSocket, expected) => {
    expect(rewriteUrl(input, forSocket)).toBe(expected);
  });

  // Another port is another origin, and '//' starts a host name, not a path. An address that
  // cannot be parsed is returned as it came and must not throw.
  it.each([
    ['https://other.example/api/v1/posts'],
    ['/assets/styles/auth.css'],
    ['/public/app/images/icons/icon-64x64.png'],
    ['/pages/core/user'],
    ['/wsx'],
    ['/ws?x=1'],
    ['//evil.example/api/v1/me'],
    ['http://localhost:8080/api/v1/me'],
    ['http://[bad'],
    [''],
  ])('leaves %s as written', (input) => {
    expect(rewriteUrl(input)).toBe(input);
  });

  it('passes values that are not addresses through untouched, and turns address objects into text', () => {
    const blob = { size: 1 };
    // The very same object must come back, since a copy or a text form would no longer be what the
    // caller passed.
    expect(rewriteUrl(blob)).toBe(blob);
    expect(rewriteUrl(null)).toBeNull();
    expect(rewriteUrl(new URL('http://localhost/api/v1/me'))).toBe(`${LAN}/api/v1/me`);
    const other = new URL('http://localhost/pages/core/user');
    // An address object becomes text only when it is rewritten. Otherwise the object itself is
    // returned.
    expect(rewriteUrl(other)).toBe(other);
  });

  it('is idempotent', () => {
    const once = rewriteUrl('/api/v1/feed');
    // A rewritten address belongs to the LAN origin, no longer to the page, so a second pass finds
    // nothing to change.
    expect(rewriteUrl(once)).toBe(once);
  });

  it('counts the socket form of the page origin as local, for screens that build ws addresses from their own host and port', () => {
    const onPort = createRewriter(LAN, 'http://127.0.0.1:5000');
    expect(onPort('ws://127.0.0.1:5000/api/v1/ws?token=t', true)).toBe('ws://192.168.1.10:3001/api/v1/ws?token=t');
    // The socket scheme follows the server: https gives wss, as http gives ws.
    expect(createRewriter('https://10.0.0.2:3001', PAGE)('/ws', true)).toBe('wss://10.0.0.2:3001/ws');
  });
});

describe('isApiPath', () => {
  // '/ws' counts without a slash after it but '/api' does not, and the match must be at the start
  // of the path.
  it.each([
    ['/ws', true], ['/ws/', true], ['/api/', true], ['/api/v1/me', true],
    ['/api', false], ['/wsx', false], ['/pages/api/', false], ['', false],
  ])('%s -> %s', (path, expected) => expect(isApiPath(path)).toBe(expected));
});

describe('inline styles and markup', () => {
  it('rewrites every url() of a background and keeps its quotes', () => {
    // Single, double and absent quotes each come back as they were written.
    expect(rewriteCssUrls("url('/api/v1/images/b.png'), url(\"/api/x\"), url(/assets/a.png)", rewriteUrl)).toBe(
      `url('${LAN}/api/v1/images/b.png'), url("${LAN}/api/x"), url(/assets/a.png)`,
    );
  });

  it('rewrites every address of a srcset list and keeps each width', () => {
    // Spacing is evened out on the way: the missing space after the first comma is added and the
    // double space before 1600w becomes one.
    expect(rewriteSrcset('/api/v1/images/a-400.webp 400w,/api/v1/images/a.webp  1600w, /assets/b.png 2x', rewriteUrl)).toBe(
      `${LAN}/api/v1/images/a-400.webp 400w, ${LAN}/api/v1/images/a.webp 1600w, /assets/b.png 2x`,
    );
  });

  it('rewrites quoted src= and href= in any letter case and spacing, and nothing else', () => {
    // `data-src` ends in the same letters as `src`, so the name must be matched whole. The `alt`
    // value looks like an API path but must stay.
    const html = `<img SRC = "/api/v1/images/a.png" alt="/api/x"><a href='/api/v1/posts'>x</a><img data-src="/api/y"><link href="/assets/s.css">`;
    expect(rewriteMarkup(html, rewriteUrl)).toBe(
      `<img SRC = "${LAN}/api/v1/images/a.png" alt="/api/x"><a href='${LAN}/api/v1/posts'>x</a><img data-src="/api/y"><link href="/assets/s.css">`,
    );
  });
});

describe('the address of a shared post', () => {
  // Without this the fake `window` and `location` would remain for whatever runs next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['in a browser, the page origin', 'http://quelt.local:3001', undefined, 'http://quelt.local:3001/pages/core/user#post-42'],
    ['inside the phone app, the LAN server', 'capacitor://localhost', { isNativePlatform: () => true }, `${LAN}/pages/core/user#post-42`],
    ['in the app view on the web, the page origin', 'https://localhost', { isNativePlatform: () => false }, 'https://localhost/pages/core/user#post-42'],
  ])('%s', (_label, origin, capacitor, expected) => {
    vi.stubGlobal('BUILD_SETTINGS', { lanServerOrigin: LAN });
    vi.stubGlobal('location', { origin });
    // The presence of `Capacitor` is not enough to choose the LAN server: `isNativePlatform()`
    // must also return true. In the first row `window` has no such property, and the lookup has to
    // cope with that.
    vi.stubGlobal('window', capacitor ? { Capacitor: capacitor } : {});
    expect(postAddress('42')).toBe(expected);
  });
});
