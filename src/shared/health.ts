import { fetchWithTimeout } from './http';

/** True when the server's health check answers 2xx in time; an unreachable server is false, never an error. */
export async function serverIsUp(timeoutMs?: number): Promise<boolean> {
  try {
    return (await fetchWithTimeout('/api/healthz', { timeoutMs, cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}
