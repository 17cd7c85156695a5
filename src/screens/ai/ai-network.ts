// Every server call of the assistant screen; raw answers become typed values here.
import * as z from 'zod/mini';
import { apiRequest, fetchWithTimeout } from '../../shared/http';
import { bearerHeaders } from '../../shared/session';
import { listOf } from '../../shared/answer-shapes';

export const FALLBACK_MODEL = 'ministral-3:3b';
/** Time to wait for the chat answer's headers; the body itself may stream for much longer. */
const CHAT_HEADERS_TIMEOUT_MS = 60_000;

/** The fields of the member's record this screen shows. */
const memberAnswer = z.object({ avatar_url: z.optional(z.string()) });
const modelsAnswer = z.object({ models: z.array(z.string()), default: z.optional(z.string()) });
/** No `tools` means none. */
const toolsAnswer = z.object({ tools: listOf(z.object({ name: z.string(), description: z.optional(z.string()) })) });

export type Member = z.infer<typeof memberAnswer>;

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

/**
 * The member record for a token; throws ApiError when refused and TypeError when unreachable. A refusal
 * ends the session, the member staying cached, and the screen shows a guest.
 */
export function fetchMe(token: string): Promise<Member> {
  return apiRequest('/api/v1/me', { token, schema: memberAnswer, endsSession: 'guest', sessionCheck: true });
}

/** The server's models and the one to use; any failure gives the built-in fallback. */
export async function fetchModels(token: string | null): Promise<ModelChoice> {
  try {
    const body = await apiRequest('/api/v1/ai/models', { token, schema: modelsAnswer });
    const models = body.models;
    const current = body.default || (models[0] ?? FALLBACK_MODEL);
    return { models, current };
  } catch (err) {
    console.warn('Could not load the models:', (err as Error).message);
    return { models: [FALLBACK_MODEL], current: FALLBACK_MODEL };
  }
}

/** The server's tools; none when the list cannot be loaded. */
export async function fetchTools(token: string | null): Promise<ToolInfo[]> {
  try {
    const { tools } = await apiRequest('/api/v1/ai/tools', { token, schema: toolsAnswer });
    return tools.map((t) => ({ name: t.name, description: t.description ?? '' }));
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
