// The built-in responder: a deterministic answer in the stream format, for machines without a model.
import { setTimeout as sleep } from 'node:timers/promises';
import type { AnswerStream } from './events.ts';
import { calculate, requestedTools, type ToolName } from './tools.ts';
import type { ChatRequest } from './chat-request.ts';

export const LOCAL_MODELS = ['quelt-local', 'quelt-local-mini'];
/** About the pace of a small model on modest hardware. */
const TOKEN_INTERVAL_MS = 20;
const TOOL_RUN_MS = 400;

function toolResult(tool: ToolName, question: string, now: Date): string {
  switch (tool) {
    case 'web_search':
      return '🔍 **Web search:** this server answers from the local network only, so no web pages were fetched.';
    case 'current_time':
      return `🕒 **Current time:** ${now.toISOString()} on the server.`;
    case 'calculator': {
      const expression = question.replace(/^[\s\S]*?calculator\s*:?/i, '').trim();
      const value = calculate(expression);
      return value === null
        ? '🧮 **Calculator:** give me an expression such as `(2 + 3) * 4`.'
        : `🧮 **Calculator:** ${expression} = **${Number(value.toPrecision(12))}**`;
    }
  }
}

/** What a member reads while no model server is connected. */
export const NOT_CONNECTED =
  'The assistant is not connected to a language model yet, so it cannot answer questions. ' +
  'An administrator of this Quelt server can connect one.';

/** The whole answer to a conversation: the tools asked for, then the notice; the same request always gets the same text, tools aside. */
export function localAnswer(request: ChatRequest, tools: ToolName[], now = new Date()): string {
  const question = request.messages[request.messages.length - 1]?.content ?? '';
  return [...tools.map((tool) => toolResult(tool, question, now)), NOT_CONNECTED].join('\n\n');
}

/** Pieces of at most six characters with their leading spaces, as a model's tokens would come. */
export function tokenize(text: string): string[] {
  return text.match(/\s*\S{1,6}|\s+$/g) ?? [];
}

export async function streamLocalAnswer(stream: AnswerStream, request: ChatRequest): Promise<void> {
  const question = request.messages[request.messages.length - 1]?.content ?? '';
  const tools = requestedTools(question);
  try {
    stream.comment('quelt built-in responder');
    if (tools.length > 0) {
      stream.send({ tools });
      await sleep(TOOL_RUN_MS, undefined, { signal: stream.signal });
    }
    for (const token of tokenize(localAnswer(request, tools))) {
      await sleep(TOKEN_INTERVAL_MS, undefined, { signal: stream.signal });
      stream.send({ token });
    }
    stream.send({ done: true, model: request.model });
  } catch {
    // The client went away; nothing is left to send.
  } finally {
    stream.end();
  }
}
