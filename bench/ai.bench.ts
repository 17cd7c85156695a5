// What streaming a long answer costs the assistant screen in the browser, per token near the end of
// the answer and when the whole answer arrives at once; and the stream reader's throughput.
import { performance } from 'node:perf_hooks';
import { expect } from '@playwright/test';
import type { Figure } from './report.ts';
import { startBrowserStand } from './browser-stand.ts';
import { mainThreadTasks, sum } from './main-thread.ts';
import { stubChatStream, type ChatStreamWindow } from '../tests/e2e/support/chat-stream.ts';
import { renderMarkdown } from '../src/screens/ai/markdown.ts';
import { readAnswerStream } from '../src/screens/ai/answer-stream.ts';

const ANSWER_CHARS = 20_000;
const STREAM_BYTES = 8 * 1024 * 1024;
const PIECE_BYTES = 1500;
// 60 tokens a second: a fast model on the community's own box.
const TOKEN_GAP_MS = 1000 / 60;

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

/** One event line per token, as the server sends them. */
const eventLines = (pieces: string[]) => pieces.map((token) => `data: ${JSON.stringify({ token })}\n\n`);

/**
 * The assistant screen in Chromium with the answer fed from inside the page, so that the figures are
 * the screen's own work: reading the stream, drawing the bubble, layout and paint.
 */
async function screenStreaming(): Promise<Figure[]> {
  const stand = await startBrowserStand();
  try {
    const session = await stand.login('alice');
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
    await stubChatStream(page);
    await page.addInitScript((s) => localStorage.setItem('jwt_token', s.token), session);
    await page.goto(`${stand.origin}/pages/social/ai`);
    const input = page.getByRole('textbox', { name: 'Message' });
    await expect(input).toBeEnabled();
    await page.locator('#messages .ai-msg--assistant').first().waitFor();
    const lines = eventLines(tokens(longAnswer()));
    const nearEnd = Math.floor(lines.length * 0.9);
    const ask = async () => {
      await page.getByRole('button', { name: 'New conversation' }).click();
      await input.fill('Plan the harbour work, please');
      await input.press('Enter');
      await page.waitForFunction(() => (window as unknown as ChatStreamWindow).__chat !== null);
    };
    // Pieces arrive from a timer, as the network delivers them: waiting for a frame between pieces
    // would make the browser draw a frame per token that a real stream never asks for.
    const feed = (batch: string[], perPiece: number) =>
      page.evaluate(async ({ batch, perPiece, gapMs }) => {
        const chat = (window as unknown as ChatStreamWindow).__chat!;
        for (let i = 0; i < batch.length; i += perPiece) {
          chat.push(batch.slice(i, i + perPiece).join(''));
          await new Promise((resolve) => setTimeout(resolve, gapMs));
        }
      }, { batch, perPiece, gapMs: TOKEN_GAP_MS });

    // Token by token near the end of the answer, at a fast model's pace.
    await page.evaluate(() => ((window as unknown as ChatStreamWindow).__chat = null));
    await ask();
    // The same count of tokens at the start shows whether the cost per token grows with the answer.
    const early = Math.min(lines.length - nearEnd, nearEnd);
    const perEarlyToken = await mainThreadTasks(stand.browser, page, () => feed(lines.slice(0, early), 1));
    await feed(lines.slice(early, nearEnd), 100);
    const lastTokens = lines.slice(nearEnd);
    const perToken = await mainThreadTasks(stand.browser, page, () => feed(lastTokens, 1));
    await feed(['data: {"done":true}\n\n'], 1);
    await expect(input).toBeEnabled();

    // The whole answer in one piece.
    await page.evaluate(() => ((window as unknown as ChatStreamWindow).__chat = null));
    await ask();
    const atOnce = await mainThreadTasks(stand.browser, page, async () => {
      await feed([lines.join('') + 'data: {"done":true}\n\n'], 1);
      await expect(input).toBeEnabled();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    });
    const drawn = await page.locator('#messages .ai-msg--assistant').last().innerText();
    if (drawn.length < ANSWER_CHARS * 0.8) throw new Error('the answer was not drawn');
    return [
      { name: 'assistant screen: main thread per token at the start of the answer', value: sum(perEarlyToken.all) / early, unit: 'ms' },
      { name: `assistant screen: main thread per token near the end of ${ANSWER_CHARS / 1000}k chars`, value: sum(perToken.all) / lastTokens.length, unit: 'ms', budget: 2 },
      { name: `assistant screen: longest task, ${ANSWER_CHARS / 1000}k answer arriving at once`, value: Math.max(...atOnce.all), unit: 'ms', budget: 50 },
      { name: 'markdown renderer alone, whole 20k answer', value: renderOnce(), unit: 'ms' },
    ];
  } finally {
    await stand.close();
  }
}

function renderOnce(): number {
  const text = longAnswer();
  for (let i = 0; i < 3; i++) renderMarkdown(text);
  const start = performance.now();
  renderMarkdown(text);
  return performance.now() - start;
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
  return [...(await screenStreaming()), ...(await streamParsing())];
}
