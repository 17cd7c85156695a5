// Every server call of the assistant screen; raw answers become typed values here.
import { apiRequest, fetchWithTimeout } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';

export const FALLBACK_MODEL = 'ministral-3:3b';
/** Time to wait for the chat answer's headers; the body itself may stream for much longer. */
const CHAT_HEADERS_TIMEOUT_MS = 60_000;

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ToolInfo {
  name: string;
  description: string;
}

export interface ModelChoice {
  models: string[];
  current: string;
}

/** The member record for a token; throws ApiError when refused and TypeError when unreachable. */
export function fetchMe(token: string): Promise<{ avatar_url?: string } & Record<string, unknown>> {
  return apiRequest('/api/v1/me', { token });
}

/** The server's models and the one to use; any failure gives the built-in fallback. */
export async function fetchModels(token: string | null): Promise<ModelChoice> {
  try {
    const body = await apiRequest<{ models?: unknown; default?: unknown }>('/api/v1/ai/models', { token });
    if (!Array.isArray(body.models)) throw new Error('The model list holds no models');
    const models = body.models.map(String);
    const current = typeof body.default === 'string' && body.default !== '' ? body.default : models[0] ?? FALLBACK_MODEL;
    return { models, current };
  } catch (err) {
    console.warn('Could not load the models:', (err as Error).message);
    return { models: [FALLBACK_MODEL], current: FALLBACK_MODEL };
  }
}

/** The server's tools; none when the list cannot be loaded. */
export async function fetchTools(token: string | null): Promise<ToolInfo[]> {
  try {
    const body = await apiRequest<{ tools?: unknown }>('/api/v1/ai/tools', { token });
    if (!Array.isArray(body.tools)) return [];
    return body.tools
      .filter((t): t is Record<string, unknown> => t !== null && typeof t === 'object' && typeof t.name === 'string')
      .map((t) => ({ name: String(t.name), description: typeof t.description === 'string' ? t.description : '' }));
  } catch {
    return [];
  }
}

export interface ChatRequest {
  messages: ChatMessage[];
  model: string;
  systemPrompt?: string;
}

/** Starts a chat answer; the caller reads the streamed body. */
export function postChat(token: string | null, request: ChatRequest, signal: AbortSignal): Promise<Response> {
  return fetchWithTimeout('/api/v1/ai/chat', {
    method: 'POST',
    headers: { ...bearerHeaders(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
    timeoutMs: CHAT_HEADERS_TIMEOUT_MS,
    signal,
  });
}
