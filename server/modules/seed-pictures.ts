import { PNG } from 'pngjs';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Rgb = [number, number, number];

const WIDTH = 240;
const HEIGHT = 160;

/**
 * Writes a small picture for demo data into the uploads folder and answers its address.
 * A soft diagonal blend between two colours with a pale horizon band, so seeded cards look like photos at a glance.
 */
export function writeSeedPicture(uploadsDir: string, from: Rgb, to: Rgb): string {
  mkdirSync(uploadsDir, { recursive: true });
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = (x / WIDTH + y / HEIGHT) / 2;
      const band = Math.abs(y - HEIGHT * 0.62) < 6 ? 40 : 0;
      const i = (y * WIDTH + x) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.min(255, Math.round(from[c] + (to[c] - from[c]) * t) + band);
      png.data[i + 3] = 255;
    }
  }
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(path.join(uploadsDir, name), PNG.sync.write(png));
  return `/api/v1/images/${name}`;
}
