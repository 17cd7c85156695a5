// The built-in responder: a deterministic answer in the stream format, for machines without a model.
import { setTimeout as sleep } from 'node:timers/promises';
import type { AnswerStream } from './events.ts';
import { calculate, requestedTools, type ToolName } from './tools.ts';
import type { ChatRequest } from './chat-request.ts';

export const LOCAL_MODELS = ['quelt-local', 'quelt-local-mini'];
/** About the pace of a small model on modest hardware. */
const TOKEN_INTERVAL_MS = 20;
const TOOL_RUN_MS = 400;
const QUOTE_LIMIT = 160;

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

/** The whole answer to a conversation; the same request always gets the same text, tools aside. */
export function localAnswer(request: ChatRequest, tools: ToolName[], now = new Date()): string {
  const question = request.messages[request.messages.length - 1]?.content ?? '';
  const quoted = question.length > QUOTE_LIMIT ? `${question.slice(0, QUOTE_LIMIT)}…` : question;
  const persona = request.systemPrompt ? `your system prompt (${request.systemPrompt.length} characters)` : 'the default Quelt AI persona';
  return [
    '### Local answer',
    `You asked: "${quoted}"`,
    ...tools.map((tool) => toolResult(tool, question, now)),
    '',
    'This reply comes from the built-in responder of the Quelt server, so the same question always gets the same answer. ' +
      'Point `QUELT_AI_URL` at a model server for real answers.',
    '',
    '**What I received:**',
    `- ${request.messages.length} message${request.messages.length === 1 ? '' : 's'} in this conversation`,
    `- the model \`${request.model}\` with ${persona}`,
    '',
    '```ts',
    '// Each answer arrives as one event per line',
    'const event = { token: "Hel" };',
    '```',
    'Ask again any time ✨',
  ].join('\n');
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
