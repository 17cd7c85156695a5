// Pass-through to an Ollama-compatible model server: GET /api/tags and a streamed POST /api/chat.
import { HttpError } from '../core/errors.ts';
import { DEFAULT_PERSONA, type ChatRequest } from './chat-request.ts';
import type { AnswerStream } from './events.ts';

const LIST_TIMEOUT_MS = 5_000;
/** Loading a model can take a while before its first line. */
const CHAT_HEADERS_TIMEOUT_MS = 120_000;

interface ModelServerLine {
  message?: { content?: unknown };
  done?: unknown;
  error?: unknown;
}

function endpoint(baseUrl: string, path: string): string {
  return new URL(path, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).href;
}

async function upstreamError(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string') return body.error;
  } catch {
    /* no JSON error body */
  }
  return `status ${res.status}`;
}

/** The model names the server offers, in its order. */
export async function listModels(baseUrl: string): Promise<string[]> {
  let res: Response;
  try {
    res = await fetch(endpoint(baseUrl, 'api/tags'), { signal: AbortSignal.timeout(LIST_TIMEOUT_MS) });
  } catch {
    throw new HttpError(502, 'The model server cannot be reached');
  }
  if (!res.ok) throw new HttpError(502, `The model server refused the model list: ${await upstreamError(res)}`);
  const body = (await res.json().catch(() => ({}))) as { models?: Array<{ name?: unknown }> };
  return (Array.isArray(body.models) ? body.models : []).map((m) => m?.name).filter((n): n is string => typeof n === 'string');
}

/** Opens the model's answer; a failure before any token is an error answer, not a stream. */
export async function openModelChat(baseUrl: string, request: ChatRequest, signal: AbortSignal): Promise<Response> {
  const timeout = AbortSignal.timeout(CHAT_HEADERS_TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(endpoint(baseUrl, 'api/chat'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: request.model,
        messages: [{ role: 'system', content: request.systemPrompt || DEFAULT_PERSONA }, ...request.messages],
        stream: true,
      }),
      signal: AbortSignal.any([signal, timeout]),
    });
  } catch {
    throw new HttpError(502, 'The model server cannot be reached');
  }
  if (!res.ok || !res.body) throw new HttpError(502, `The model server refused the request: ${await upstreamError(res)}`);
  return res;
}

/** Sends the model's lines on as answer events until it is done, fails or the client goes. */
export async function relayModelAnswer(res: Response, stream: AnswerStream, model: string): Promise<void> {
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for await (const piece of res.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(piece, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        let parsed: ModelServerLine;
        try {
          parsed = JSON.parse(line) as ModelServerLine;
        } catch {
          continue;
        }
        if (parsed.error) return stream.send({ error: String(parsed.error) });
        const content = parsed.message?.content;
        if (typeof content === 'string' && content !== '') stream.send({ token: content });
        if (parsed.done) return stream.send({ done: true, model });
      }
    }
    stream.send({ error: 'The model server ended the answer early' });
  } catch {
    if (!stream.signal.aborted) stream.send({ error: 'The connection to the model server broke' });
  } finally {
    stream.end();
  }
}
