import sharp from 'sharp';
import type { ServerContext } from '../core/context.ts';
import { storePicture } from './pictures-store.ts';

export type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

const WIDTH = 480;
const HEIGHT = 320;
/** The scenes are painted at a quarter of the pixels and enlarged smoothly, which softens them like a lens. */
const PAINTED = 2;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

// Demo records share a few scenes: each is drawn once per process, and stored once per record.
const drawn = new Map<string, Promise<Buffer>>();

/** Draws a picture and stores it through the upload pipeline, as a member's photo would be; answers its address. */
async function seedPicture(ctx: ServerContext, scene: string, paint: Painter): Promise<string> {
  if (!drawn.has(scene)) drawn.set(scene, draw(paint));
  return (await storePicture(ctx.stores.pictures, ctx.config.uploadsDir, await drawn.get(scene)!, 'picture', null)).url;
}

function draw(paint: Painter): Promise<Buffer> {
  const [width, height] = [WIDTH / PAINTED, HEIGHT / PAINTED];
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rgb = paint(x / width, y / height);
      for (let c = 0; c < 3; c++) raw[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(rgb[c])));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).resize(WIDTH, HEIGHT).png({ compressionLevel: 1 }).toBuffer();
}

/**
 * A landscape in two colours: a sky fading from the first into the second, a sun, rolling hills in
 * the second colour and a shore in the first, so seeded cards look like photos at a glance.
 */
export function seedLandscape(ctx: ServerContext, from: Rgb, to: Rgb): Promise<string> {
  const sky = mix(from, [250, 248, 240], 0.55);
  const hills = mix(to, [20, 30, 25], 0.35);
  return seedPicture(ctx, `landscape ${from} ${to}`, (x, y) => {
    const ridge = 0.55 + Math.sin(x * 7 + 1.3) * 0.05 + Math.sin(x * 17) * 0.02;
    if (y > 0.82 + Math.sin(x * 11) * 0.015) return mix(from, [30, 30, 30], 0.25 + (y - 0.82) * 1.5);
    if (y > ridge) return mix(hills, to, (y - ridge) * 2.5);
    if (Math.hypot(x - 0.72, y - 0.25) < 0.06) return [255, 240, 200];
    return mix(sky, to, y / ridge * 0.6);
  });
}

/** A small harbour at dawn: sky, sun, sea with ripples and the sun's glitter, a pier. */
export function seedHarbour(ctx: ServerContext): Promise<string> {
  const horizon = 0.58;
  return seedPicture(ctx, 'harbour', (x, y) => {
    if (y > horizon - 0.03 && y < horizon + 0.015 && x < 0.35) return [70, 50, 40];
    if ((x * 24) % 1 < 0.12 && x < 0.35 && y >= horizon && y < horizon + 0.11) return [60, 42, 34];
    if (y < horizon) {
      const t = y / horizon;
      if (Math.hypot((x - 0.7) * 1.5, y - horizon + 0.11) < 0.1) return [255, 236, 170];
      return [255 - 120 * (1 - t), 170 + 40 * t, 120 + 110 * (1 - t)];
    }
    const t = (y - horizon) / (1 - horizon);
    const ripple = Math.sin(x * 53 + y * 213) * 10;
    if (Math.abs(x - 0.7) < 0.06 - t * 0.02 && Math.sin(y * 830) > 0.2) return [250, 210, 140];
    return [40 + ripple, 110 - 50 * t + ripple, 160 - 60 * t + ripple];
  });
}
