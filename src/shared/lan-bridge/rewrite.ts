/** True for the paths the platform server answers: "/ws", "/ws/…" and "/api/…". */
export function isApiPath(path: string): boolean {
  return path === '/ws' || path.startsWith('/ws/') || path.startsWith('/api/');
}

/** "http://x" -> "ws://x", "https://x" -> "wss://x". */
export const socketOrigin = (httpOrigin: string) => httpOrigin.replace(/^http/, 'ws');

/** The origins that count as the client's own, inside the phone app's web view. */
export function localOriginsFor(pageOrigin: string): Set<string> {
  return new Set([
    pageOrigin,
    // A screen may build its realtime address from its own host and port.
    socketOrigin(pageOrigin),
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    'ws://localhost',
    'wss://localhost',
  ]);
}

export type Rewriter = <T>(value: T, forSocket?: boolean) => T | string;

/** Builds `rewriteUrl`, which sends an address naming a server path on a local origin to the LAN server. */
export function createRewriter(lanOrigin: string, pageOrigin: string): Rewriter {
  const local = localOriginsFor(pageOrigin);
  const wsOrigin = socketOrigin(lanOrigin);
  return function rewriteUrl(value, forSocket = false) {
    if (typeof value !== 'string' && !(value instanceof URL)) return value;
    const text = String(value);
    const target = forSocket ? wsOrigin : lanOrigin;
    if (text.startsWith('/')) return isApiPath(text) ? target + text : value;
    let url: URL;
    try {
      url = new URL(text, pageOrigin);
    } catch {
      return value;
    }
    // URL.origin is "null" for custom schemes such as capacitor:, so compare scheme and host.
    if (!isApiPath(url.pathname) || !local.has(`${url.protocol}//${url.host}`)) return value;
    return target + url.pathname + url.search + url.hash;
  };
}

const QUOTED_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/g;
const MARKUP_ADDRESS = /(\s(?:src|href)\s*=\s*)(["'])(.*?)\2/gi;

/** Rewrites every url(…) of a style value, keeping its quotes. */
export function rewriteCssUrls(value: string, rewrite: Rewriter): string {
  return value.replace(QUOTED_URL, (_m, quote: string, address: string) => `url(${quote}${rewrite(address)}${quote})`);
}

/** Rewrites the quoted src= and href= values of markup text. */
export function rewriteMarkup(html: string, rewrite: Rewriter): string {
  return html.replace(MARKUP_ADDRESS, (_m, head: string, quote: string, address: string) => head + quote + rewrite(address) + quote);
}

/** Rewrites each address of a `srcset` list, keeping its width or density. */
export function rewriteSrcset(value: string, rewrite: Rewriter): string {
  return value.split(',').map((candidate) => {
    const [address, ...descriptor] = candidate.trim().split(/\s+/);
    return [rewrite(address), ...descriptor].join(' ');
  }).join(', ');
}
