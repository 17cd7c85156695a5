import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { HttpError } from '../core/errors.ts';
import { listModels } from '../ai/model-server.ts';

/** Whether the assistant has a model server, whether it answers, and the models it offers; its address stays on the server. */
export async function modelServerStatus(config: ServerConfig) {
  if (!config.aiUrl) return { configured: false, connected: false, models: [] as string[], problem: null };
  try {
    return { configured: true, connected: true, models: await listModels(config.aiUrl), problem: null };
  } catch (err) {
    const problem = err instanceof HttpError ? err.message : 'The model server cannot be reached';
    return { configured: true, connected: false, models: [] as string[], problem };
  }
}

export function registerModelStatusRoutes(scope: FastifyInstance, config: ServerConfig): void {
  scope.get('/system/model-server', async () => modelServerStatus(config));
}
