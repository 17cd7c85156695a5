/*
 * Drives the assistant page in a real browser and checks the chat request it posts, the bubbles it
 * draws and what happens when an answer fails or is cancelled. The server's half of a chat comes
 * from one of three places: the test server, whose text is predicted with `localAnswer` and
 * `NOT_CONNECTED`; a fulfilled or aborted route; or a stubbed stream that the test feeds byte by
 * byte through `pushChat`. A route or stub has to be in place before the request it answers, so
 * most are set up before `loginAs` opens the page. The last group draws answers piece by piece and
 * compares them with the same text drawn in one go.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { test, expect, loginAs, watchPageProblems } from './support/fixtures';
import { localAnswer, NOT_CONNECTED } from '../../server/ai/local-responder';
import { answerEvents, pushChat, stubChatStream, type ChatStreamWindow } from './support/chat-stream';
import { TAIL_INTERVAL_MS } from '../../src/screens/ai/streamed-answer';

const AI_PAGE = '/pages/social/ai';
const GREETING = "I'm your personal assistant. How can I help you?";
const CHAT = '**/api/v1/ai/chat';

// Requests handled by a service worker can bypass `page.route`, so workers are blocked to let the
// stubbed answers below take effect.
test.use({ serviceWorkers: 'block' });

const conversation = (page: Page) => page.getByRole('log', { name: 'Conversation' });
/**
 * The greeting is an assistant bubble too and takes index 0, so the answer to the first message is
 * `nth(1)`, the second `nth(2)` and so on.
 */
const assistantBubbles = (page: Page) => conversation(page).locator('.ai-msg--assistant');
const input = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** Opens the settings panel and returns its model list. */
async function modelList(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const models = page.getByRole('combobox', { name: 'Model' });
  // Focus on the model list shows that the panel has opened, so callers can go on to read or
  // change the list at once.
  await expect(models).toBeFocused();
  return models;
}

/** Types a message, sends it with Enter and returns the chat request it made. */
async function send(page: Page, text: string): Promise<Request> {
  // The wait is registered before Enter is pressed and awaited later; starting it after the key
  // press could miss a fast request.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/v1/ai/chat') && r.method() === 'POST');
  await input(page).fill(text);
  await input(page).press('Enter');
  // Resolves when the request goes out, not when it is answered. Callers can therefore check the
  // page while the answer is still streaming.
  return request;
}

/** A streamed answer body made of the given lines. */
const streamBody = (...lines: string[]) => ({ status: 200, contentType: 'text/event-stream', body: lines.join('') });

test.describe('assistant conversation', () => {
  test('a member sees an answer stream in and end, and the next message carries the whole conversation', async ({ page, server }) => {
    const problems = watchPageProblems(page);
    await loginAs(page, server, 'alice', AI_PAGE);
    await expect(page).toHaveTitle('AI Assistant - Quelt');
    await expect(assistantBubbles(page)).toHaveText([GREETING]);

    // The surrounding spaces must be gone from the request while the asterisks stay: a member's
    // message is sent and shown as typed text, not as formatting.
    const first = await send(page, '  Tell me about the *harbour*  ');
    expect(first.postDataJSON()).toEqual({ messages: [{ role: 'user', content: 'Tell me about the *harbour*' }], model: 'quelt-local' });
    // These checks hold only while the answer is under way: the input is emptied and locked until
    // the stream ends, and then gets focus back.
    await expect(input(page)).toHaveValue('');
    await expect(input(page)).toBeDisabled();
    await expect(sendButton(page)).toBeDisabled();
    const answer = assistantBubbles(page).nth(1);
    await expect(answer.locator('.ai-cursor')).toBeVisible();
    await expect(answer).toContainText('The assistant is not connected');

    await expect(input(page)).toBeEnabled({ timeout: 15_000 });
    await expect(input(page)).toBeFocused();
    await expect(answer.locator('.ai-cursor')).toHaveCount(0);
    // Without a model server a member reads a plain notice, no settings or code.
    await expect(answer).toHaveText(NOT_CONNECTED);
    await expect(answer.locator('pre, code, h3')).toHaveCount(0);
    await expect(conversation(page).locator('.ai-msg--user')).toHaveText(['Tell me about the *harbour*']);
    // Runs the server's responder on the same request body to get the raw answer text. The next
    // request must repeat that text, not what the bubble displays, and it leaves out the greeting,
    // which is drawn on the page but is no part of the history.
    const firstAnswer = localAnswer(first.postDataJSON(), []);

    const second = await send(page, 'And the ferry?');
    expect(second.postDataJSON().messages).toEqual([
      { role: 'user', content: 'Tell me about the *harbour*' },
      { role: 'assistant', content: firstAnswer },
      { role: 'user', content: 'And the ferry?' },
    ]);
    await expect(assistantBubbles(page).nth(2)).toHaveText(NOT_CONNECTED, { timeout: 15_000 });
    // Looks at policy violations and uncaught page errors alone; other recorded problems do not
    // fail this test.
    expect(problems.filter((p) => /Content Security Policy|pageerror/.test(p))).toEqual([]);
  });

  test('a message and an answer holding markup show it as text', async ({ page, server }) => {
    await page.route(CHAT, (route) => route.fulfill(streamBody(answerEvents('You asked: "<b>bold</b> <img src=x>"', 4))));
    await loginAs(page, server, 'alice', AI_PAGE);
    await send(page, '<b>bold</b> <img src=x>');
    await expect(conversation(page).locator('.ai-msg--user')).toHaveText('<b>bold</b> <img src=x>');
    const answer = assistantBubbles(page).nth(1);
    await expect(answer).toHaveText('You asked: "<b>bold</b> <img src=x>"', { timeout: 15_000 });
    await expect(input(page)).toBeEnabled({ timeout: 15_000 });
    // Matching text could still hide real elements, so this also checks that neither the message
    // nor the answer created a `b` or `img` node.
    await expect(conversation(page).locator('b, img')).toHaveCount(0);
  });

  test('an answer with list lines, headings and code passes an accessibility scan', async ({ page, server }) => {
    const answerText = '## Steps\n- first\n- **second**\n\n1. numbered\nText after\n```\nx = 1\n- inside code\n```';
    // Cuts the text every five characters, line feeds included, so markers land in different
    // tokens: the first two are `## St` and `eps\n-`. `JSON.stringify` escapes the line feeds,
    // which keeps each event on one line.
    const tokens = answerText.match(/[\s\S]{1,5}/g)!.map((token) => `data: ${JSON.stringify({ token })}\n`);
    await page.route(CHAT, (route) => route.fulfill(streamBody(...tokens, 'data: {"done":true}\n')));
    await loginAs(page, server, 'alice', AI_PAGE);
    await send(page, 'Steps, please');
    const answer = assistantBubbles(page).nth(1);
    await expect(input(page)).toBeEnabled();
    // Three lists are expected: the two bullets, the numbered line, and `- inside code`, which is
    // drawn as a list item although it stands between code fences.
    await expect(answer.getByRole('list')).toHaveCount(3);
    await expect(answer.getByRole('list').first().getByRole('listitem')).toHaveText(['first', 'second']);
    await expect(answer.getByRole('listitem')).toHaveText(['first', 'second', 'numbered', 'inside code']);
    await expect(answer).toContainText('Text after');
    const { violations } = await new AxeBuilder({ page }).include('#messages').analyze();
    // Findings of minor or moderate impact are let through; the ids are listed so that a failure
    // names the broken rules.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  test('a failed answer shows its text and the next send carries the unanswered message', async ({ page, server }) => {
    await loginAs(page, server, 'alice', AI_PAGE);
    // With `times: 1` the route serves a single request and then steps aside, so each send below
    // meets its own kind of failure and the fourth reaches the test server.
    await page.route(CHAT, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }), { times: 1 });
    await send(page, 'First try');
    await expect(assistantBubbles(page).nth(1)).toHaveText('❌ Failed to reach AI service.');
    await expect(input(page)).toBeEnabled();
    await expect(input(page)).toBeFocused();

    // The error arrives after a partial token. It must replace `Par` in the bubble, and the token
    // behind it must be ignored.
    await page.route(CHAT, (route) => route.fulfill(streamBody('data: {"token":"Par"}\n', 'data: {"error":"model crashed"}\n', 'data: {"token":"lost"}\n')), { times: 1 });
    const second = await send(page, 'Second try');
    // A failed answer adds no assistant entry, but the member's message stays in the history, so
    // two user messages follow each other.
    expect(second.postDataJSON().messages).toEqual([{ role: 'user', content: 'First try' }, { role: 'user', content: 'Second try' }]);
    await expect(assistantBubbles(page).nth(2)).toHaveText('❌ model crashed');

    await page.route(CHAT, (route) => route.abort('connectionreset'), { times: 1 });
    await send(page, 'Third try');
    await expect(assistantBubbles(page).nth(3)).toHaveText('❌ Cannot reach the server - check your network connection');

    const fourth = await send(page, 'Fourth try');
    // Three failures have left three user messages and no assistant ones; the fourth message makes
    // four.
    expect(fourth.postDataJSON().messages.map((m: { role: string }) => m.role)).toEqual(['user', 'user', 'user', 'user']);
    await expect(assistantBubbles(page).nth(4)).toHaveText(NOT_CONNECTED, { timeout: 15_000 });
  });

  test('the tool indicator names the running tool until the answer ends', async ({ page, server }) => {
    await loginAs(page, server, 'alice', AI_PAGE);
    const chips = page.getByRole('group', { name: 'Tools' }).getByRole('button');
    await expect(chips).toHaveText(['Web Search', 'Current Time', 'Calculator']);
    await chips.filter({ hasText: 'Web Search' }).click();
    await expect(input(page)).toHaveValue('Web Search: ');
    await expect(input(page)).toBeFocused();
    // Typed key by key after the prefix that the chip put in. `send` would not do here, because
    // its `fill` replaces the whole value and would drop `Web Search: `.
    await input(page).pressSequentially('tides today');
    const request = page.waitForRequest(CHAT);
    await input(page).press('Enter');
    expect((await request).postDataJSON().messages).toEqual([{ role: 'user', content: 'Web Search: tides today' }]);
    const indicator = page.getByRole('status').filter({ hasText: 'Using' });
    await expect(indicator).toHaveText('🔍 Using: web search…');
    await expect(input(page)).toBeEnabled({ timeout: 15_000 });
    await expect(indicator).toBeHidden();
    // The role locator above also counts as hidden when its text no longer matches, so the element
    // itself is checked by id.
    await expect(page.locator('#toolIndicator')).toBeHidden();
    await expect(assistantBubbles(page).nth(1)).toContainText('no web pages were fetched');
  });

  test('"New conversation" while an answer streams cancels it and starts over', async ({ page, server }) => {
    await stubChatStream(page);
    await loginAs(page, server, 'alice', AI_PAGE);
    // Unlike `send`, this waits for no network request; with the stream stubbed, the posted bodies
    // are read from `__chatBodies` instead.
    const type = async (text: string) => {
      await input(page).fill(text);
      await input(page).press('Enter');
    };
    await type('A long story, please');
    // There is no done event after this token, so the answer stays open and can be cancelled
    // halfway.
    await pushChat(page, new TextEncoder().encode('data: {"token":"Once upon"}\n\n'));
    await expect(assistantBubbles(page).nth(1).locator('.ai-cursor')).toBeVisible();
    await page.getByRole('button', { name: 'New conversation' }).click();
    await expect(conversation(page).locator('.ai-msg')).toHaveText([GREETING]);
    await expect(input(page)).toBeEnabled();
    // The cancelled answer's stream is closed by the screen: nothing more of it can arrive.
    await expect(pushChat(page, new TextEncoder().encode('data: {"token":" too late"}\n\n'))).rejects.toThrow(/closed/);

    await type('Fresh start');
    // The cancelled chat is still recorded as the first body, so the test polls until there are
    // two and then reads index 1. That body must hold nothing from the abandoned conversation.
    const bodies = () => page.evaluate(() => (window as unknown as ChatStreamWindow).__chatBodies.map((body) => JSON.parse(body).messages));
    await expect.poll(bodies).toHaveLength(2);
    expect((await bodies())[1]).toEqual([{ role: 'user', content: 'Fresh start' }]);
    await pushChat(page, new TextEncoder().encode(answerEvents('A fresh answer', 4)));
    await expect(input(page)).toBeEnabled({ timeout: 15_000 });
    // The greeting, the new message and its answer.
    await expect(conversation(page).locator('.ai-msg')).toHaveCount(3);
    await expect(assistantBubbles(page).nth(1)).toHaveText('A fresh answer');
  });

  test('Shift+Enter adds a line, Enter on an empty input sends nothing, and the input grows to 160 px', async ({ page, server }) => {
    await loginAs(page, server, 'alice', AI_PAGE);
    let chats = 0;
    // Attached before the first key press, so the zero checked at the end covers the empty input,
    // the input of spaces and every Shift+Enter.
    page.on('request', (r) => void (r.url().endsWith('/api/v1/ai/chat') && chats++));
    await input(page).press('Enter');
    await input(page).fill('   ');
    await input(page).press('Enter');
    await input(page).fill('line one');
    // `boundingBox` gives null for an element that is not visible; the `!` relies on the input
    // being shown.
    const start = (await input(page).boundingBox())!.height;
    for (let i = 0; i < 3; i++) await input(page).press('Shift+Enter');
    await expect(input(page)).toHaveValue('line one\n\n\n');
    const grown = (await input(page).boundingBox())!.height;
    expect(grown).toBeGreaterThan(start);
    // Together with the three above this makes 15 line breaks, or 16 lines, enough to test the
    // height limit rather than plain growth.
    for (let i = 0; i < 12; i++) await input(page).press('Shift+Enter');
    expect((await input(page).boundingBox())!.height).toBeLessThanOrEqual(160);
    expect(chats).toBe(0);
    await expect(conversation(page).locator('.ai-msg')).toHaveCount(1);
  });
});

test.describe('assistant models and members', () => {
  test('a guest gets the fallback model, the guest menu and a failing send', async ({ page }) => {
    await page.goto(AI_PAGE);
    await expect(assistantBubbles(page)).toHaveText([GREETING]);
    const models = await modelList(page);
    await expect(models.locator('option')).toHaveText(['ministral-3:3b']);
    await expect(models).toHaveValue('ministral-3:3b');
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('link', { name: '🔑 Login' })).toHaveAttribute('href', '/pages/core/login');
    await expect(page.getByRole('link', { name: '📝 Register' })).toHaveAttribute('href', '/pages/core/login');
    await expect(page.getByRole('button', { name: '🚪 Logout' })).toBeHidden();
    await expect(page.getByRole('group', { name: 'Tools' }).getByRole('button')).toHaveCount(0);
    const request = await send(page, 'Hello?');
    // A guest has no token, so the request must go out without the header, not with an empty one.
    // No route is stubbed here, so the failure shown below comes from the server.
    expect(request.headers().authorization).toBeUndefined();
    expect(request.postDataJSON().model).toBe('ministral-3:3b');
    await expect(assistantBubbles(page).nth(1)).toHaveText('❌ Failed to reach AI service.');
  });

  test('a refused token is removed and the screen stays in guest mode', async ({ page }) => {
    // `localStorage` belongs to an origin, so a page of the server has to be open before it can be
    // filled. The assistant page then finds the token already there when it starts.
    await page.goto('/api/healthz');
    await page.evaluate(() => {
      localStorage.setItem('jwt_token', 'expired.token.value');
      localStorage.setItem('user_data', '{"id":1}');
    });
    await page.goto(AI_PAGE);
    await expect(assistantBubbles(page)).toHaveText([GREETING]);
    await expect(await modelList(page)).toHaveValue('ministral-3:3b');
    // Only the token is dropped on refusal; the stored user data is left as it was.
    expect(await page.evaluate(() => [localStorage.getItem('jwt_token'), localStorage.getItem('user_data')])).toEqual([null, '{"id":1}']);
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('link', { name: '🔑 Login' })).toBeVisible();
  });

  test('an unreachable server keeps the token: the offline answer only turns on guest mode', async ({ page, server }) => {
    // Stands for a server that cannot be reached, as opposed to one that refuses the token. The
    // page shows the guest menu in both cases, but here the token must survive so that the member
    // is not logged out by an outage.
    await page.route('**/api/v1/me', (route) =>
      route.fulfill({ status: 503, json: { error: 'Service temporarily unavailable', offline: true, cached: false } }));
    await loginAs(page, server, 'alice', AI_PAGE);
    await expect(assistantBubbles(page)).toHaveText([GREETING]);
    await page.getByRole('button', { name: 'Account menu' }).click();
    await expect(page.getByRole('link', { name: '🔑 Login' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  });

  test('an empty model list sends the fallback, and the chosen model goes with the next message', async ({ page, server }) => {
    // Answers the first model request only; after the reload below, the list comes from the test
    // server.
    await page.route('**/api/v1/ai/models', (route) => route.fulfill({ json: { models: [] } }), { times: 1 });
    await loginAs(page, server, 'alice', AI_PAGE);
    await expect(assistantBubbles(page)).toHaveText([GREETING]);
    const models = await modelList(page);
    await expect(models.locator('option')).toHaveCount(0);
    expect((await send(page, 'one')).postDataJSON().model).toBe('ministral-3:3b');
    // The stand-in server refuses a model it does not have.
    await expect(assistantBubbles(page).nth(1)).toHaveText('❌ Failed to reach AI service.');

    await page.reload();
    await expect(assistantBubbles(page)).toHaveText([GREETING]);
    // Called to open the panel again after the reload. Its result is not needed, since `models` is
    // a locator and finds the new element by itself.
    await modelList(page);
    await expect(models.locator('option')).toHaveText(['quelt-local', 'quelt-local-mini']);
    await models.selectOption('quelt-local-mini');
    expect((await send(page, 'two')).postDataJSON().model).toBe('quelt-local-mini');
    await expect(assistantBubbles(page).nth(1)).toHaveText(NOT_CONNECTED, { timeout: 15_000 });
  });
});

test.describe('assistant answer drawn as it streams', () => {
  // Pairs of a name, used in the typed message and in failure output, and an answer. Many hold
  // markup that reads differently until more text arrives, such as a code span running over a line
  // break, lone asterisks, or a last line without a line feed.
  const ANSWERS: Array<[string, string]> = [
    ['lists', '## Steps\n- first\n- **second**\n\n1. numbered\n2. again\nText after the list\n* star item\n'],
    ['code', 'Run this:\n```ts\nconst a = `x`;\n# not a heading\n```\nand `inline\ncode` too.\n'],
    ['bold and italic', '**Tides** are *low* at 06:12, 2 * 3 * 4 crowns.\n**a** and *b*\n'],
    ['links stay text', 'See [the harbour](https://example.org/?a=1&b=2) or <https://x.test>.\n'],
    ['escapes', '<b>bold</b> & <img src=x onerror=alert(1)> "quotes" \'single\'\n&amp; stays &amp;amp;\n'],
    ['partial lines and no final line feed', 'blåbær 🫐 one\ntwo # not a heading\n### Three\nlast line without end'],
  ];

  test('after every piece, split mid-token, mid-line and mid-character, the bubble equals the whole answer drawn at once', async ({ page, server }) => {
    // Six answers in two piece sizes make twelve conversations, with browser round trips for every
    // piece, so the time limit is tripled.
    test.slow();
    await stubChatStream(page);
    await loginAs(page, server, 'alice', AI_PAGE);
    await expect(assistantBubbles(page)).toHaveText([GREETING]);
    for (const [name, answer] of ANSWERS) {
      // Seven bytes is less than the 15 of `data: {"token":`, so an event line is spread over
      // several pieces; 37 gives longer pieces that cut in other places.
      for (const pieceBytes of [7, 37]) {
        await page.getByRole('button', { name: 'New conversation' }).click();
        await input(page).fill(`${name}, in pieces of ${pieceBytes}`);
        await input(page).press('Enter');
        const bytes = new TextEncoder().encode(answerEvents(answer, 3));
        // One decoder per answer, used with `stream: true`, holds back the bytes of a character
        // cut in two until the rest comes. Decoding each piece alone would put replacement
        // characters into the expected text for `å` or the emoji.
        const decoded = new TextDecoder();
        let received = '';
        for (let at = 0; at < bytes.length; at += pieceBytes) {
          const piece = bytes.subarray(at, at + pieceBytes);
          await pushChat(page, piece);
          received += decoded.decode(piece, { stream: true });
          // Rebuilds the text the page can know by now. The part after the last line feed is an
          // unfinished event and is dropped: `data: {"token":"ab"}\ndata: {"tok` yields `ab`.
          // `slice(6)` cuts off `data: `.
          const soFar = received
            .split('\n')
            .slice(0, -1)
            .filter((line) => line.startsWith('data: {"token"'))
            .map((line) => JSON.parse(line.slice(6)).token)
            .join('');
          const streaming = !received.includes('data: {"done":true}\n');
          const same = await page.evaluate(async ({ soFar, streaming, tailInterval }) => {
            // The inner callback runs one frame after the outer, which leaves a drawing scheduled
            // for the next frame time to finish.
            const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            const compare = () => {
              const bubble = [...document.querySelectorAll('#messages .ai-msg--assistant')].at(-1)!;
              // Before the first complete token there is no answer text to compare, so the piece
              // passes.
              if (soFar === '') return { same: true, drawn: '', whole: '' };
              const drawn = document.createElement('div');
              // Works on a clone, so that taking out the cursor does not disturb the live bubble
              // that later pieces go on filling.
              drawn.append(...[...bubble.cloneNode(true).childNodes]);
              const cursor = drawn.querySelectorAll('.ai-cursor');
              if (cursor.length !== (streaming ? 1 : 0)) return { same: false, drawn: drawn.innerHTML, whole: 'cursor count' };
              cursor.forEach((node) => node.remove());
              // The page's own one-shot drawing is the reference. It is removed in the same step,
              // so it stays out of the conversation and cannot be picked up as the last bubble
              // next time.
              const reference = (window as unknown as { queltAI: { appendMessage(role: string, text: string): HTMLElement } }).queltAI.appendMessage('assistant', soFar);
              reference.remove();
              const whole = document.createElement('div');
              whole.append(...reference.childNodes);
              // Compares structure, attributes and text, so a text node split in two counts as a
              // difference even when the HTML looks alike.
              return { same: drawn.isEqualNode(whole), drawn: drawn.innerHTML, whole: whole.innerHTML };
            };
            await frames();
            const drawnAtOnce = compare();
            if (drawnAtOnce.same) return drawnAtOnce;
            // A growing answer drawn less than tailInterval ms ago draws its tail when that time is up.
            await new Promise((resolve) => setTimeout(resolve, tailInterval));
            await frames();
            return compare();
          }, { soFar, streaming, tailInterval: TAIL_INTERVAL_MS });
          // Uses the real length of the piece, since the last one may be shorter than
          // `pieceBytes`.
          expect(same.same, `${name} after ${at + piece.length} bytes:\n${same.drawn}\n${same.whole}`).toBe(true);
          // Once the done line is in, the comparison without a cursor has been made and bytes
          // behind it are not pushed.
          if (!streaming) break;
        }
        await expect(input(page)).toBeEnabled();
      }
    }
  });
});
