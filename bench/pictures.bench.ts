// A 12-megapixel phone photo through the picture pipeline: the time it takes, and the time the
// server's health check takes meanwhile, asked every few milliseconds over HTTP, which shows that
// the decoding and encoding run off the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Figure } from './report.ts';
import { loadConfig } from '../server/config.ts';
import { createServer } from '../server/app.ts';
import { storePicture } from '../server/modules/pictures-store.ts';

const RUNS = 7;
const HEALTH_EVERY_MS = 5;
const PROCESS_BUDGET_MS = 300;
const HEALTH_P99_BUDGET_MS = 50;

/**
 * Sorts a copy, so the caller's array keeps its order. With the seven runs the index is
 * Math.floor(3.5) = 3, the fourth smallest time.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * The index is held to the last element, so a p of 1 stays inside the array. Up to 100 values, p =
 * 0.99 picks the largest; with 200 it picks index 198, the second largest.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** A 4000 × 3000 JPEG of a phone camera's file size (its noise compresses as badly as leaves and water do). */
const photo = () => sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#6a8', noise: { type: 'gaussian', mean: 120, sigma: 24 } } })
  .jpeg({ quality: 88 }).withMetadata({ orientation: 6 }).toBuffer();

export default async function pictures(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quelt-bench-pictures-'));
  const { app, ctx } = await createServer(loadConfig({
    QUELT_DB: path.join(dir, 'quelt.db'), QUELT_UPLOADS: path.join(dir, 'uploads'), QUELT_SCRYPT_COST: '10',
    QUELT_JWT_SECRET: 'bench-secret-that-is-long-enough-for-hs256', QUELT_RATE_LIMIT: 'off', PORT: '0', HOST: '127.0.0.1',
  }));
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the address can only be read once listen has
    // resolved.
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const bytes = await photo();
    const took: number[] = [];
    const health: number[] = [];
    // One untimed call with the same arguments, so first-use costs stay out of the measured runs.
    await storePicture(ctx.stores.pictures, ctx.config.uploadsDir, bytes, 'picture', null);
    for (let i = 0; i < RUNS; i++) {
      let running = true;
      // Started but not awaited: the loop polls while the picture is stored below. Server and
      // storePicture share this process, so a long synchronous stretch there would delay the
      // answers and show in health.
      const checks = (async () => {
        while (running) {
          const started = performance.now();
          await (await fetch(`${origin}/api/healthz`)).arrayBuffer();
          health.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS));
        }
      })();
      const started = performance.now();
      await storePicture(ctx.stores.pictures, ctx.config.uploadsDir, bytes, 'picture', null);
      took.push(performance.now() - started);
      running = false;
      // The loop sees the flag only between checks; waiting here lets the last one finish, so the
      // loops of two runs never overlap.
      await checks;
    }
    return [
      { name: `12-megapixel JPEG (${(bytes.length / 1024 / 1024).toFixed(1)} MB) to its display copies (p50)`, value: median(took), unit: 'ms', budget: PROCESS_BUDGET_MS },
      { name: 'health check meanwhile (p99)', value: percentile(health, 0.99), unit: 'ms', budget: HEALTH_P99_BUDGET_MS },
      { name: 'health checks answered meanwhile', value: health.length, unit: '' },
    ];
  } finally {
    // The server closes first because its database and uploads lie in the directory removed next.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
