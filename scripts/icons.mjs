// Draws the application icon (a white shield on the theme colour) at every size the client links.
import { PNG } from 'pngjs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

const THEME = [0x4f, 0xac, 0xfe];
const DEEP = [0x1f, 0x6f, 0xc4];
const SAMPLES = 4;

// Shield outline in unit coordinates: flat top with rounded shoulders, sides curving to a point.
function insideShield(x, y) {
  const top = 0.2, bottom = 0.86, half = 0.3;
  if (y < top || y > bottom) return false;
  const t = (y - top) / (bottom - top);
  // Full width for the upper 45% of the height, then a quarter cosine down to zero at the tip. At
  // t = 0.725 the half width is 0.3 * cos(45°), about 0.21.
  const width = t < 0.45 ? half : half * Math.cos(((t - 0.45) / 0.55) * (Math.PI / 2));
  return Math.abs(x - 0.5) <= width;
}

function insideRoundedSquare(x, y, radius) {
  // Both distances are 0 away from the corners, so only points in a corner are held against the
  // circle.
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

function coverage(px, py, size, test) {
  let hits = 0;
  for (let i = 0; i < SAMPLES; i++) {
    for (let j = 0; j < SAMPLES; j++) {
      if (test((px + (i + 0.5) / SAMPLES) / size, (py + (j + 0.5) / SAMPLES) / size)) hits++;
    }
  }
  // The share of 16 sample points inside the shape, which smooths the edges: 8 hits give 0.5.
  return hits / (SAMPLES * SAMPLES);
}

export function drawIcon(size) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const bg = coverage(x, y, size, (u, v) => insideRoundedSquare(u, v, 0.22));
      const shield = coverage(x, y, size, insideShield);
      // Scaling the test point up by 1.35 shrinks the shape to about 74%, leaving a white border
      // around the inner shield, whose top lies at 0.26.
      const inner = coverage(x, y, size, (u, v) => insideShield(0.5 + (u - 0.5) * 1.35, 0.2 + (v - 0.26) * 1.35));
      const shade = (v) => THEME.map((c, k) => Math.round(c + (DEEP[k] - c) * v));
      const base = shade(y / size);
      const white = [255, 255, 255];
      const mix = (a, b, t) => a.map((c, k) => Math.round(c * (1 - t) + b[k] * t));
      let rgb = mix(base, white, shield);
      rgb = mix(rgb, THEME, inner * 0.9);
      const i = (y * size + x) * 4;
      png.data[i] = rgb[0];
      png.data[i + 1] = rgb[1];
      png.data[i + 2] = rgb[2];
      // The rounded square sets only the opacity, so the corners outside it are transparent.
      png.data[i + 3] = Math.round(255 * bg);
    }
  }
  return PNG.sync.write(png);
}

// An .ico file holding one PNG image (supported by every current browser).
function icoFrom(pngBytes, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // Width and height take one byte each; the caller passes 32.
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(pngBytes.length, 14);
  // The image starts at byte 22, after the 6-byte header and one 16-byte directory entry.
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, pngBytes]);
}

export async function writeIcons(dir) {
  await mkdir(dir, { recursive: true });
  const writes = [64, 128, 192, 512].map((s) => writeFile(path.join(dir, `icon-${s}x${s}.png`), drawIcon(s)));
  writes.push(writeFile(path.join(dir, 'apple-touch-icon.png'), drawIcon(180)));
  writes.push(writeFile(path.join(dir, 'favicon.ico'), icoFrom(drawIcon(32), 32)));
  await Promise.all(writes);
}
