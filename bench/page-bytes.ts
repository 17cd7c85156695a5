// What each built page makes the browser fetch in script and style, and which of it the first paint waits for.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

export const KB = 1024;
/** Script and style, compressed, that the login screen loads from its page. */
export const LOGIN_BUDGET_GZIP = 15 * KB;
/** Script and style, compressed, that any screen needs before its first paint. */
export const FIRST_PAINT_BUDGET_GZIP = 20 * KB;
export const LOGIN_PAGE = 'pages/core/login';

export interface PageBytes {
  /** The page's path below the build folder, without ".html". */
  screen: string;
  /** Every script and style sheet the page names, raw and gzip-9. */
  raw: number;
  gzip: number;
  /** Of those, what holds up the first paint: the style sheets and the scripts of the head that are neither deferred nor async. */
  firstPaintGzip: number;
  missing: string[];
}

function pageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return pageFiles(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

interface Asset { ref: string; blocking: boolean }

/** Script and style files a page loads, by their absolute addresses. */
function assetsOf(html: string): Asset[] {
  const head = html.slice(0, Math.max(0, html.search(/<\/head>/i)));
  const scripts = [...html.matchAll(/<script([^>]*)\ssrc="([^"]+)"[^>]*>/g)].map((m) => ({
    ref: m[2],
    blocking: head.includes(m[0]) && !/\s(defer|async)\b|type="module"/.test(m[0]),
  }));
  // The screen loader's scripts load once the first frame is drawn.
  const afterPaint = [...html.matchAll(/<script[^>]*\sdata-scripts="([^"]*)"[^>]*>/g)]
    .flatMap((m) => m[1].split(/\s+/).filter(Boolean))
    .map((name) => ({ ref: `/assets/scripts/${name}.js`, blocking: false }));
  const styles = [...html.matchAll(/<link([^>]*)rel="stylesheet"[^>]*>/g)].map((m) => ({
    ref: /href="([^"]+)"/.exec(m[0])?.[1] ?? '',
    blocking: !/\smedia="print"/.test(m[0]),
  }));
  return [...scripts, ...afterPaint, ...styles].filter((a) => a.ref.startsWith('/'));
}

/** The bytes of every page of a build, the root page included. */
export function pageBytes(dist: string): PageBytes[] {
  return pageFiles(path.join(dist, 'pages')).concat(path.join(dist, 'index.html')).sort().map((page) => {
    const sizes: PageBytes = { screen: path.relative(dist, page).replace(/\.html$/, ''), raw: 0, gzip: 0, firstPaintGzip: 0, missing: [] };
    for (const { ref, blocking } of assetsOf(readFileSync(page, 'utf8'))) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(path.join(dist, ref));
      } catch {
        sizes.missing.push(ref);
        continue;
      }
      const gzip = gzipSync(bytes, { level: 9 }).length;
      sizes.raw += bytes.length;
      sizes.gzip += gzip;
      if (blocking) sizes.firstPaintGzip += gzip;
    }
    return sizes;
  });
}
