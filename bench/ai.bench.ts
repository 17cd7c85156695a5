// The assistant redraws the whole answer for every token, so the renderer's cost at the end of a
// long answer is what decides whether streaming stays smooth; and the stream reader's throughput.
import { performance } from 'node:perf_hooks';
import type { Figure } from './report.ts';
import { renderMarkdown } from '../src/screens/ai/markdown.ts';
import { readAnswerStream } from '../src/screens/ai/answer-stream.ts';

const ANSWER_CHARS = 20_000;
const FRAME_MS = 16;
const STREAM_BYTES = 8 * 1024 * 1024;
const PIECE_BYTES = 1500;

/** A long answer of the usual kinds of lines: headings, prose with emphasis, lists, code. */
function longAnswer(): string {
  const section = [
    '## Planning the **harbour** work',
    'The tide tables say *low water* at 06:12, so start with `check_moorings()` before the ferry arrives 🚢.',
    '- Inspect the **north** pier',
    '- Note every *loose* ring',
    '1. Report to the harbour office',
    '```python',
    'for ring in rings:',
    '    if ring.loose: report(ring)  # 2 * 3 * 4',
    '```',
    'Costs stay under 2 * 3 * 4 crowns & nobody needs <special> tools.',
    '',
  ].join('\n');
  let text = '';
  while (text.length < ANSWER_CHARS) text += section;
  return text.slice(0, ANSWER_CHARS);
}

function tokens(text: string): string[] {
  return text.match(/\s*\S{1,4}|\s+$/g) ?? [];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function markdownStreaming(): Figure[] {
  const pieces = tokens(longAnswer());
  for (let i = 0; i < 3; i++) renderMarkdown(longAnswer());
  let answer = '';
  const times: number[] = [];
  for (const piece of pieces) {
    answer += piece;
    const start = performance.now();
    renderMarkdown(answer);
    times.push(performance.now() - start);
  }
  const lastTenth = times.slice(Math.floor(times.length * 0.9)).sort((a, b) => a - b);
  const all = [...times].sort((a, b) => a - b);
  return [
    { name: `markdown re-render per token, median (${pieces.length} tokens to 20k chars)`, value: percentile(all, 0.5), unit: 'ms', budget: FRAME_MS / 8 },
    { name: 'markdown re-render per token, median of the last tenth', value: percentile(lastTenth, 0.5), unit: 'ms', budget: FRAME_MS / 4 },
    { name: 'markdown re-render per token, worst token', value: all.at(-1)!, unit: 'ms', budget: FRAME_MS / 2 },
  ];
}

async function streamParsing(): Promise<Figure[]> {
  const line = 'data: {"token":" blåbær"}\n\n';
  const text = line.repeat(Math.ceil(STREAM_BYTES / Buffer.byteLength(line))) + 'data: {"done":true}\n';
  const bytes = new TextEncoder().encode(text);
  const run = async () => {
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) return controller.close();
        // Pieces of a fixed size cut lines and the two-byte characters anywhere.
        controller.enqueue(bytes.subarray(offset, offset + PIECE_BYTES));
        offset += PIECE_BYTES;
      },
    });
    let tokenCount = 0;
    const start = performance.now();
    const outcome = await readAnswerStream(body, { onTools: () => undefined, onToken: () => void tokenCount++ });
    const ms = performance.now() - start;
    if (outcome.kind !== 'answer' || tokenCount === 0) throw new Error('the stream was not read to its end');
    return ms;
  };
  await run();
  const ms = Math.min(await run(), await run(), await run());
  const mb = bytes.length / (1024 * 1024);
  return [
    { name: `answer stream parsing throughput (${PIECE_BYTES} B pieces)`, value: mb / (ms / 1000), unit: 'MB/s' },
    { name: 'answer stream parsing, time per MB', value: ms / mb, unit: 'ms', budget: 100 },
  ];
}

export default async function aiFigures(): Promise<Figure[]> {
  return [...markdownStreaming(), ...(await streamParsing())];
}
