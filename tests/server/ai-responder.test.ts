/*
 * Checks the built-in responder without a server: how it composes an answer, cuts it into pieces,
 * picks tools from a message, calculates and streams. All but the last test call plain functions;
 * that one reads a live stream and aborts it midway.
 */
import { describe, expect, it } from 'vitest';
import { AnswerStream } from '../../server/ai/events.ts';
import { localAnswer, streamLocalAnswer, tokenize } from '../../server/ai/local-responder.ts';
import { calculate, requestedTools } from '../../server/ai/tools.ts';

describe('built-in responder', () => {
  it('cuts an answer into pieces that join back to it', () => {
    const answer = localAnswer({ messages: [{ role: 'user', content: 'Hi 🙂 there  ' }], model: 'quelt-local' }, []);
    const pieces = tokenize(answer);
    expect(pieces.join('')).toBe(answer);
    // Surrounding white space is not counted: a piece may carry spaces beyond its six characters,
    // which lets the pieces join back exactly.
    expect(pieces.every((p) => p.trim().length <= 6)).toBe(true);
  });

  it('answers the same request the same way', () => {
    const request = { messages: [{ role: 'user' as const, content: 'Hello' }], model: 'quelt-local', systemPrompt: 'Be kind.' };
    expect(localAnswer(request, [])).toBe(localAnswer(structuredClone(request), []));
  });

  it.each([
    ['Web Search: the tides', ['web_search']],
    ['please use web_search and the current time', ['web_search', 'current_time']],
    ['Calculator: 1 + 1', ['calculator']],
    ['What is the weather like?', []],
  ])('%j asks for %j', (message, tools) => {
    expect(requestedTools(message)).toEqual(tools);
  });

  // The null rows cover division by zero, unfinished input and text that is not arithmetic:
  // calculate reports them by its result and does not throw.
  it.each([
    ['(2 + 3) * 4', 20],
    ['10 / 4 - -1', 3.5],
    ['2 * 3 * 4', 24],
    ['1 / 0', null],
    ['2 +', null],
    ['(1 + 2', null],
    ['process.exit()', null],
    ['', null],
  ])('calculates %j as %j', (expression, value) => {
    expect(calculate(expression)).toBe(value);
  });

  it('stops at once when the client goes away', async () => {
    const stream = new AnswerStream();
    const chunks: string[] = [];
    stream.body.on('data', (c: Buffer) => {
      chunks.push(c.toString());
      // Aborting inside the data handler means that a fourth chunk would show up in the count
      // below.
      if (chunks.length === 3) stream.abort();
    });
    const started = Date.now();
    await streamLocalAnswer(stream, { messages: [{ role: 'user', content: 'Hi' }], model: 'quelt-local' });
    expect(Date.now() - started).toBeLessThan(500);
    expect(chunks).toHaveLength(3);
    expect(stream.body.writableEnded).toBe(true);
  });
});
