/*
 * Tests how a streamed AI answer is read, from a single line through the line splitter to the
 * whole reader. A fake body hands out its pieces one read at a time and counts them, so a test can
 * tell how far the reader went and whether it cancelled the rest. A helper gathers the outcome
 * along with the tools and partial answers reported on the way. Pieces need not match lines or
 * characters, and the answer must not depend on where they are cut.
 */
import { describe, expect, it, vi } from 'vitest';
import { LineSplitter, parseStreamLine, readAnswerStream } from '../../src/screens/ai/answer-stream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A body delivering the given pieces one read at a time, noting whether the reader cancelled it. */
function bodyOf(pieces: Array<string | Uint8Array>) {
  const state = { cancelled: false, delivered: 0 };
  // With a high-water mark of 0 the stream pulls only when a read is waiting. The default would
  // fetch one piece ahead, and the count of delivered pieces would no longer show what was read.
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The body closes on the pull after the last piece. Closing does not call cancel, so the
      // flag stays false when the body simply runs out.
      if (state.delivered === pieces.length) return controller.close();
      const piece = pieces[state.delivered++];
      controller.enqueue(typeof piece === 'string' ? bytes(piece) : piece);
    },
    cancel() {
      state.cancelled = true;
    },
  }, { highWaterMark: 0 });
  return { stream, state };
}

async function read(pieces: Array<string | Uint8Array>) {
  const { stream, state } = bodyOf(pieces);
  const tools: string[][] = [];
  const partials: string[] = [];
  // onToken receives the whole answer so far, not the single token, so the partials grow from Hel
  // to Hello.
  const outcome = await readAnswerStream(stream, { onTools: (n) => tools.push(n), onToken: (a) => partials.push(a) });
  return { outcome, tools, partials, state };
}

/** Every way of cutting some bytes into two pieces. */
function allSplits(data: Uint8Array): Uint8Array[][] {
  // Cuts run from 1 to length - 1, so neither half is empty: three bytes give 1 + 2 and 2 + 1.
  return Array.from({ length: data.length - 1 }, (_, i) => [data.slice(0, i + 1), data.slice(i + 1)]);
}

describe('parseStreamLine', () => {
  // An event needs "data: " with its space at the very start of the line. A trailing carriage
  // return does no harm, but JSON that is an array, a text or null counts as no event.
  it.each([
    ['data: {"token":"a"}', { token: 'a' }],
    ['data: {"done":true}\r', { done: true }],
    ['data:{"token":"a"}', null],
    ['event: message', null],
    [': keep-alive', null],
    ['', null],
    ['data: not json', null],
    ['data: [1,2]', null],
    ['data: "text"', null],
    ['data: null', null],
    ['  data: {"token":"a"}', null],
  ])('%j gives %j', (line, event) => {
    expect(parseStreamLine(line)).toEqual(event);
  });
});

describe('LineSplitter', () => {
  it('keeps an unfinished line and a split character for the next piece', () => {
    const splitter = new LineSplitter();
    const euro = bytes('€');
    // The second "data: " has no line feed yet, so it is held back and begins the line completed
    // below.
    expect(splitter.push(bytes('data: a\ndata: '))).toEqual(['data: a']);
    expect(splitter.push(euro.slice(0, 1))).toEqual([]);
    // The euro sign takes three bytes in UTF-8. The first alone completes nothing; the other two
    // and byte 10, the line feed, finish the line. Decoding each piece by itself would give
    // replacement characters.
    expect(splitter.push(new Uint8Array([...euro.slice(1), 10]))).toEqual(['data: €']);
  });
});

describe('readAnswerStream', () => {
  it('joins Hel and lo and ends at done', async () => {
    const { outcome, partials } = await read(['data: {"token":"Hel"}\n', 'data: {"token":"lo"}\n', 'data: {"done":true}\n']);
    expect(outcome).toEqual({ kind: 'answer', answer: 'Hello' });
    expect(partials).toEqual(['Hel', 'Hello']);
  });

  it('gives the same answer however the body is split, through a line or a multi-byte character', async () => {
    // The letters å and æ take two bytes each and the emoji four, so cutting at every byte also
    // cuts inside characters.
    const body = bytes('data: {"token":"Blå "}\n\ndata: {"token":"bær 🫐"}\n\ndata: {"done":true}\n\n');
    const whole = (await read([body])).outcome;
    expect(whole).toEqual({ kind: 'answer', answer: 'Blå bær 🫐' });
    for (const pieces of allSplits(body)) expect((await read(pieces)).outcome).toEqual(whole);
    expect((await read(Array.from(body, (b) => new Uint8Array([b])))).outcome).toEqual(whole);
  });

  it('appends the token of an event that also says done, then stops reading', async () => {
    // "lost" arrives in the same read as done, so lines already at hand must be ignored too. The
    // second piece must not even be pulled, hence a delivered count of 1.
    const { outcome, state } = await read(['data: {"token":"end","done":true}\ndata: {"token":"lost"}\n', 'data: {"token":"never read"}\n']);
    expect(outcome).toEqual({ kind: 'answer', answer: 'end' });
    expect(state.cancelled).toBe(true);
    expect(state.delivered).toBe(1);
  });

  it('skips comments, event names, data lines without the space, and lines that are not JSON', async () => {
    const { outcome } = await read([': hello\n', 'event: token\n', 'data:{"token":"x"}\n', 'data: {oops\n', 'id: 3\n', 'data: {"token":"ok"}\n', 'data: {"done":true}\n']);
    expect(outcome).toEqual({ kind: 'answer', answer: 'ok' });
  });

  it('ends normally when the body closes without done, dropping a last line without a line feed', async () => {
    // Without a line feed the second piece never becomes a complete line. The body ended by
    // itself, so there is nothing to cancel.
    const { outcome, state } = await read(['data: {"token":"kept"}\n', 'data: {"token":"lost"}']);
    expect(outcome).toEqual({ kind: 'answer', answer: 'kept' });
    expect(state.cancelled).toBe(false);
  });

  it('reports tools before the token of the same event, and skips empty fields', async () => {
    const events: string[] = [];
    // An empty list, an empty token, false and an empty error all count as absent; the empty error
    // in particular must not stop the reading.
    const { stream } = bodyOf(['data: {"tools":[],"token":"","done":false,"error":""}\n', 'data: {"tools":["web_search"],"token":"a"}\n', 'data: {"done":1}\n']);
    const outcome = await readAnswerStream(stream, {
      onTools: (names) => events.push(`tools ${names.join()}`),
      onToken: (answer) => events.push(`token ${answer}`),
    });
    expect(events).toEqual(['tools web_search', 'token a']);
    expect(outcome).toEqual({ kind: 'answer', answer: 'a' });
  });

  // The second column is put into the JSON as it stands, so the text row carries its own quotes. A
  // value that is neither a text nor an object with a message is shown as its JSON.
  it.each([
    ['a text', '"model not loaded"', 'model not loaded'],
    ['an object with a message', '{"message":"busy"}', 'busy'],
    ['another value', '{"code":7}', '{"code":7}'],
  ])('stops at an error given as %s', async (_case, error, message) => {
    const { outcome, state } = await read([`data: {"token":"par"}\ndata: {"error":${error}}\n`, 'data: {"token":"tial"}\n']);
    // The answer received before the error comes back with it, so the text already shown is not
    // lost to the caller.
    expect(outcome).toEqual({ kind: 'error', message, answer: 'par' });
    expect(state.cancelled).toBe(true);
  });

  it('cancels the body when the reader is told to stop', async () => {
    const { stream, state } = bodyOf(['data: {"token":"a"}\n', 'data: {"token":"b"}\n', 'data: {"token":"c"}\n']);
    const stop = new AbortController();
    // Aborts from inside the first token callback, so the reader must notice the signal before it
    // reports the second token.
    const onToken = vi.fn(() => stop.abort());
    await readAnswerStream(stream, { onTools: () => undefined, onToken }, stop.signal);
    expect(onToken).toHaveBeenCalledTimes(1);
    expect(state.cancelled).toBe(true);
  });
});
