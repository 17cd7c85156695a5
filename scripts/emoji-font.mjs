// The colour-emoji font the client serves to devices that have none (Twemoji as COLR/CPAL, OFL-1.1,
// artwork CC-BY 4.0). Two faces of one family, told apart by unicode-range:
//   emoji.woff2       only the emoji the client's own text uses: the one a screen downloads
//   emoji-more.woff2  every other emoji, downloaded only when a member's text holds one
// The landing pages, a visitor's first download, have a small face of their own emoji in place of
// emoji.woff2 (the same function, another file).
// harfbuzz's wasm subsetter is built without colour-table support, so it subsets the outlines with
// glyph ids kept, and the COLR (v0) and CPAL tables are cut down and put back here.
import { mkdir, readFile, readdir, writeFile, copyFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontverter from 'fontverter';
import { characterMap, colourLayers, colourTable, readTables, writeTables } from './sfnt-tables.mjs';

const require = createRequire(import.meta.url);
const FONT_PACKAGE = path.dirname(require.resolve('twemoji-colr-font/package.json'));
const EMOJI_FAMILY = 'Quelt Emoji';
const EMOJI_FONT_FOLDER = '/assets/fonts/';
const SUBSET_FILE = 'emoji.woff2';
const MORE_FILE = 'emoji-more.woff2';

// Devices' own colour-emoji fonts, tried before anything is downloaded.
const DEVICE_FONTS = ['Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'];

const VS16 = 0xfe0f;
const SCANNED = /\.(ts|mjs|html|css|json)$/;
// Whole emoji, plus pictographs outside the BMP, which text fonts lack even without VS16 (🗑).
const EMOJI_IN_TEXT = /\p{RGI_Emoji}|[\u{1F000}-\u{1FFFF}]/gv;
// Emoji by default: text-style symbols (▶ ↔ ‼) keep the text font unless the client uses them as emoji.
const EMOJI_BY_DEFAULT = /^[\p{Emoji_Presentation}\p{Emoji_Modifier}\p{Regional_Indicator}]$/u;
const TAG = (cp) => cp >= 0xe0020 && cp <= 0xe007f;

async function walk(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else if (SCANNED.test(entry.name)) out.push(full);
  }
  return out;
}

/** Code points of every emoji written in the given folders (screens, landing texts, demo content). */
export async function emojiInSources(folders) {
  const found = new Set();
  for (const folder of folders) {
    for (const file of await walk(folder)) {
      for (const [emoji] of (await readFile(file, 'utf8')).matchAll(EMOJI_IN_TEXT)) {
        for (const ch of emoji) found.add(ch.codePointAt(0));
      }
    }
  }
  return found;
}

// --- harfbuzz subsetting ---------------------------------------------------------------------------

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const HB_SUBSET_FLAGS_RETAIN_GIDS = 0x2;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

/** The font cut down to the given code points and glyphs, glyph ids unchanged. */
async function subsetOutlines(font, codePoints, glyphs) {
  const wasm = await readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const hb = (await WebAssembly.instantiate(wasm)).instance.exports;
  hb._initialize();
  const fontAt = hb.malloc(font.length);
  new Uint8Array(hb.memory.buffer).set(font, fontAt);
  const blob = hb.hb_blob_create(fontAt, font.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
  hb.hb_set_clear(features);
  hb.hb_set_invert(features);
  for (const cp of codePoints) hb.hb_set_add(hb.hb_subset_input_unicode_set(input), cp);
  for (const glyph of glyphs) hb.hb_set_add(hb.hb_subset_input_glyph_set(input), glyph);
  // Only the glyphs named here, so every kept colour glyph keeps its layers.
  hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_RETAIN_GIDS | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (!subset) throw new Error('emoji font: harfbuzz could not subset the font');
  const out = hb.hb_face_reference_blob(subset);
  const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, hb.hb_blob_get_data(out, 0), hb.hb_blob_get_length(out)));
  hb.hb_blob_destroy(out);
  hb.hb_face_destroy(subset);
  hb.hb_face_destroy(face);
  hb.free(fontAt);
  return bytes;
}

// --- the faces -------------------------------------------------------------------------------------

/**
 * CSS unicode-range for a set of code points, runs folded. `bridgeable(a, b)` lets a run go on over the
 * gap between a and b: code points there that the font lacks cost nothing but a shorter rule.
 */
export function unicodeRange(codePoints, bridgeable = (a, b) => b === a + 1) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const hex = (cp) => cp.toString(16).toUpperCase();
  const parts = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && bridgeable(sorted[j], sorted[j + 1])) j++;
    parts.push(j === i ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return parts.join(', ');
}

function fontFace(file, range, display = '') {
  const sources = [...DEVICE_FONTS.map((name) => `local("${name}")`), `url("${EMOJI_FONT_FOLDER}${file}")`];
  return `@font-face { font-family: "${EMOJI_FAMILY}"; src: ${sources.join(', ')}; unicode-range: ${range};${display && ` font-display: ${display};`} }`;
}

/**
 * Writes both faces and the font's licence into <outDir>/assets/fonts and returns their @font-face rules.
 * `used` holds the code points of the emoji the client's text uses; the small face is written as `file`.
 */
export async function writeEmojiFont(outDir, used, file = SUBSET_FILE) {
  const original = await readFile(path.join(FONT_PACKAGE, 'twemoji.woff2'));
  const font = await fontverter.convert(original, 'truetype');
  const tables = readTables(font);
  const cmap = characterMap(tables.get('cmap'));
  const layers = colourLayers(tables.get('COLR'));

  const inSubset = new Set([...used, VS16].filter((cp) => cmap.has(cp)));
  const glyphs = new Set([0]);
  for (const cp of inSubset) {
    const glyph = cmap.get(cp);
    glyphs.add(glyph);
    for (const [layer] of layers.get(glyph) ?? []) glyphs.add(layer);
  }
  const outlines = readTables(await subsetOutlines(font, inSubset, glyphs));
  outlines.set('COLR', colourTable(layers, glyphs));
  outlines.set('CPAL', tables.get('CPAL'));
  const subset = await fontverter.convert(writeTables(outlines), 'woff2');

  // Joiners stay out: they occur in ordinary text of many scripts, and would fetch the larger face.
  const more = [...cmap.keys()].filter((cp) => !inSubset.has(cp) && (EMOJI_BY_DEFAULT.test(String.fromCodePoint(cp)) || cp >= 0x1f000 || TAG(cp)));

  const folder = path.join(outDir, EMOJI_FONT_FOLDER);
  await mkdir(folder, { recursive: true });
  await Promise.all([
    writeFile(path.join(folder, file), subset),
    copyFile(path.join(FONT_PACKAGE, 'twemoji.woff2'), path.join(folder, MORE_FILE)),
    copyFile(path.join(FONT_PACKAGE, 'LICENSE'), path.join(folder, 'emoji-LICENSE.txt')),
  ]);
  // The larger face is declared first, so for the client's own emoji the subset face is tried (and
  // fetched) first and the larger one only for emoji the subset lacks. A code point a face lacks falls
  // through to the next face, so in the emoji blocks above the BMP both ranges bridge every gap; the
  // subset's also bridges the BMP's symbol blocks, as it lacks their text-style symbols (▶ ✖) and
  // every screen fetches it anyway. The larger face has those symbols, so its BMP range stays exact.
  const emojiBlocks = (a, b) => b === a + 1 || (a >= 0x1f000 && b < 0x1fc00) || (TAG(a) && TAG(b));
  const symbolBlocks = (a, b) => emojiBlocks(a, b) || (a >= 0x2100 && b <= 0x2bff);
  // The screens' own emoji sit in their buttons and headings: a face arriving late would widen them
  // and move the page, so a first visit that misses it keeps the device's glyphs until the next page.
  // The larger face's runs never span one of the subset's emoji: a subset that misses its short wait
  // would otherwise hand the screen's own emoji to the larger face, and fetch all of it.
  const own = [...inSubset].sort((a, b) => a - b);
  const moreBlocks = (a, b) => emojiBlocks(a, b) && !own.some((cp) => cp > a && cp < b);
  return [fontFace(MORE_FILE, unicodeRange(more, moreBlocks)), fontFace(file, unicodeRange(inSubset, symbolBlocks), 'optional')].join('\n');
}
