// Reading of the assistant's answer stream: "data: {json}" lines, one event each.

export interface StreamEvent {
  tools?: unknown;
  token?: unknown;
  done?: unknown;
  error?: unknown;
}

export interface StreamHandlers {
  /** A non-empty list of tool names the server is running. */
  onTools(names: string[]): void;
  /** A token arrived; `answer` is the whole answer so far. */
  onToken(answer: string): void;
}

export type StreamOutcome =
  | { kind: 'answer'; answer: string }
  | { kind: 'error'; message: string; answer: string };

const DATA_PREFIX = 'data: ';

/** Splits decoded bytes into complete lines; a character split across pieces waits for the next one. */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  /** The lines completed by this piece; the unfinished rest stays buffered. */
  push(piece: Uint8Array): string[] {
    this.buffer += this.decoder.decode(piece, { stream: true });
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    return lines;
  }
}

/** The event object of one line, or null for anything that is not a "data: " line holding a JSON object. */
export function parseStreamLine(line: string): StreamEvent | null {
  if (!line.startsWith(DATA_PREFIX)) return null;
  try {
    const value: unknown = JSON.parse(line.slice(DATA_PREFIX.length));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as StreamEvent) : null;
  } catch {
    return null;
  }
}

function present(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '' || value === 0) return false;
  return !(Array.isArray(value) && value.length === 0);
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && message !== '' ? message : JSON.stringify(error);
}

/**
 * Reads an answer body to its end, `done` or `error`. Fields of an event are looked at in the order
 * tools, token, done, error; `done` stops the reading at once, dropping the rest of the body.
 * A last line without a line feed is never handled.
 */
export async function readAnswerStream(body: ReadableStream<Uint8Array>, handlers: StreamHandlers, signal?: AbortSignal): Promise<StreamOutcome> {
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  const lines = new LineSplitter();
  let answer = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { kind: 'answer', answer };
      for (const line of lines.push(value)) {
        const event = parseStreamLine(line);
        if (!event) continue;
        if (present(event.tools) && Array.isArray(event.tools)) handlers.onTools(event.tools.map(String));
        if (present(event.token)) {
          answer += String(event.token);
          handlers.onToken(answer);
        }
        if (present(event.done)) {
          cancel();
          return { kind: 'answer', answer };
        }
        if (present(event.error)) {
          cancel();
          return { kind: 'error', message: errorText(event.error), answer };
        }
      }
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}
