/*
 * Weighs the built client on disk without running or serving it. HTML pages are collected from the
 * build, the script and stylesheet addresses are picked out of their markup, and the sizes of the
 * files behind them are summed into a raw and a gzip figure per page. Only files named in the
 * markup count, so what a script loads later is not in the sums. The build must exist beforehand,
 * since a missing pages directory or emoji font makes the run throw.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Figure } from './report.ts';

const DIST = path.resolve(process.env.QUELT_DIST || 'dist');
const KB = 1024;
const LOGIN_BUDGET_GZIP = 15 * KB;
const SCREEN_BUDGET_GZIP = 50 * KB;
// The emoji face every screen may fetch on a device without an emoji font (woff2 is compressed already).
const EMOJI_FONT_BUDGET = 40 * KB;

function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return pages(full);
    return name.endsWith('.html') ? [full] : [];
  });
}

/** Script and style files a page loads, by their absolute addresses. */
function assetsOf(html: string): string[] {
  // Both patterns expect double-quoted values, and a stylesheet link matches only with rel written
  // before href.
  const refs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)];
  return refs.map((m) => m[1]).filter((ref) => ref.startsWith('/'));
}

/** Bytes of script and style each screen loads, raw and gzip. */
export default function bundleSizes(): Figure[] {
  const figures: Figure[] = [];
  for (const page of pages(path.join(DIST, 'pages')).concat(path.join(DIST, 'index.html')).sort()) {
    const screen = path.relative(DIST, page).replace(/\.html$/, '');
    let raw = 0;
    let gzip = 0;
    // Sizes are added file by file, each compressed on its own, and a file shared by several pages
    // counts in full for each of them.
    for (const ref of assetsOf(readFileSync(page, 'utf8'))) {
      const file = path.join(DIST, ref);
      try {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      } catch {
        // A missing file adds nothing to either sum, so this page's figures are then lower bounds.
        console.warn(`  ${screen}: ${ref} is missing from the build`);
      }
    }
    const budget = screen === 'pages/core/login' ? LOGIN_BUDGET_GZIP : SCREEN_BUDGET_GZIP;
    figures.push({ name: `${screen} script+style raw`, value: raw / KB, unit: 'kB' });
    figures.push({ name: `${screen} script+style gzip`, value: gzip / KB, unit: 'kB', budget: budget / KB });
  }
  const fontBytes = (name: string) => statSync(path.join(DIST, 'assets/fonts', name)).size / KB;
  figures.push({ name: 'emoji font of the client\'s own emoji (woff2)', value: fontBytes('emoji.woff2'), unit: 'kB', budget: EMOJI_FONT_BUDGET / KB });
  figures.push({ name: 'emoji font for other emoji, fetched only when shown (woff2)', value: fontBytes('emoji-more.woff2'), unit: 'kB' });
  return figures;
}
