import type { FastifyInstance } from 'fastify';

const RUNS = 60;
const WARMUP = 8;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median time of many requests for an address through the whole server, after a few to warm up. */
export function requestTimer(app: FastifyInstance, headers: Record<string, string>) {
  return async (url: string): Promise<number> => {
    const samples: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const started = performance.now();
      const res = await app.inject({ method: 'GET', url, headers });
      const took = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      if (i >= WARMUP) samples.push(took);
    }
    return median(samples);
  };
}
