// A chat answer that the test feeds piece by piece: the page's fetch of the chat address answers with a
// stream whose bytes arrive only when `pushChat` sends them, so every partial state can be looked at.
import type { Page } from '@playwright/test';

export interface ChatStreamWindow {
  /** Bytes, or a text sent as UTF-8. */
  __chat: { push(piece: number[] | string): void; end(): void } | null;
  /** The body of each chat request, in order. */
  __chatBodies: string[];
}

// Kept as source text: a bundler's helper names must not leak into the page.
const STUB = `(() => {
  const realFetch = window.fetch.bind(window);
  window.__chat = null;
  window.__chatBodies = [];
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.endsWith('/api/v1/ai/chat')) return realFetch(input, init);
    window.__chatBodies.push(String(init && init.body));
    const body = new ReadableStream({
      start(controller) {
        window.__chat = {
          push: (piece) => controller.enqueue(typeof piece === 'string' ? new TextEncoder().encode(piece) : new Uint8Array(piece)),
          end: () => controller.close(),
        };
      },
    });
    return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }));
  };
})();`;

/** Install before the screen loads. */
export async function stubChatStream(page: Page): Promise<void> {
  await page.addInitScript({ content: STUB });
}

/** The event lines of an answer streamed in tokens of `tokenSize` characters, ending with `done`. */
export function answerEvents(answer: string, tokenSize: number): string {
  const tokens = answer.match(new RegExp(`[\\s\\S]{1,${tokenSize}}`, 'gu')) ?? [];
  return tokens.map((token) => `data: ${JSON.stringify({ token })}\n\n`).join('') + 'data: {"done":true}\n\n';
}

/** Sends the next bytes of the answer body. */
export function pushChat(page: Page, bytes: Uint8Array): Promise<void> {
  return page.evaluate((b) => (window as unknown as ChatStreamWindow).__chat!.push(b), [...bytes]);
}
