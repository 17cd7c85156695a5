/*
 * Drives `uploadRequest` through a fake XMLHttpRequest on fake timers, then checks the figures a
 * progress bar shows. A test starts an upload, picks up the request it created from
 * `FakeRequest.last`, and moves it along with `sent`, `answer` or `fail`, whose events settle the
 * promise. Each new request replaces `last`, so it must be read before another upload starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as z from 'zod/mini';
import { ApiError, RequestCancelled } from '../../src/shared/http';
import { progressOf, uploadRequest, UPLOAD_STALL_MS } from '../../src/shared/upload';
import { formatShare, percentDone } from '../../src/shared/ui/upload-progress';

type Listener = (event: { lengthComputable: boolean; loaded: number; total: number }) => void;

/** A request that sends nothing: the test moves it along with `sent` and `answer`. */
class FakeRequest {
  /**
   * This class takes the place of the global, so the standard constant must exist here too for
   * code that compares `readyState` with it.
   */
  static HEADERS_RECEIVED = 2;
  static last: FakeRequest;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  aborted = false;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown;
  private listeners = new Map<string, (() => void)[]>();
  private uploadListeners: Listener[] = [];
  /**
   * The event type is ignored, so a listener for any upload event would receive the progress
   * figures.
   */
  upload = { addEventListener: (_type: string, fn: Listener) => this.uploadListeners.push(fn) };

  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Only notes the call and fires no event, so the helper has to reject its promise itself when it
   * cancels or times out.
   */
  abort() {
    this.aborted = true;
  }
  private fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  sent(loaded: number, total: number) {
    for (const fn of this.uploadListeners) fn({ lengthComputable: true, loaded, total });
  }
  /**
   * Follows a browser's order: headers first, then status and body, then `load`. At the first
   * event the status is still 0, so code that read it there would fail these tests. An undefined
   * body becomes an empty text.
   */
  answer(status: number, body: unknown) {
    this.readyState = 2;
    this.fire('readystatechange');
    Object.assign(this, { status, readyState: 4, responseText: body === undefined ? '' : JSON.stringify(body) });
    this.fire('readystatechange');
    this.fire('load');
  }
  fail() {
    this.fire('error');
  }
}

const file = () => new Blob(['x'.repeat(1000)]);

describe('the upload helper', () => {
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reports each step of the bytes sent and answers the checked body', async () => {
    const seen: [number, number][] = [];
    const done = uploadRequest('/api/v1/x', { body: file(), token: 'tok', schema: z.object({ url: z.string() }), onProgress: (p) => seen.push([p.loaded, p.total]) });
    const request = FakeRequest.last;
    expect(request.opened).toEqual(['POST', '/api/v1/x']);
    // The exact comparison also shows that no Content-Type is set for a file body.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
    request.sent(250, 1000);
    request.sent(600, 1000);
    request.sent(1000, 1000);
    request.answer(201, { url: '/a.png', extra: 1 });
    // The schema names only `url`, so `extra` is dropped from the result.
    expect(await done).toEqual({ url: '/a.png' });
    expect(seen).toEqual([[250, 1000], [600, 1000], [1000, 1000]]);
  });

  it('sends a JSON value with its type', async () => {
    const done = uploadRequest('/api/v1/x', { json: { imageData: 'data:,', fileName: 'a' }, token: null });
    expect(FakeRequest.last.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(FakeRequest.last.body).toBe('{"imageData":"data:,","fileName":"a"}');
    FakeRequest.last.answer(200, undefined);
    // An empty answer text gives an empty object rather than a JSON error.
    expect(await done).toEqual({});
  });

  it('cancelling aborts the request and rejects as cancelled, also before it starts', async () => {
    const controller = new AbortController();
    const done = uploadRequest('/api/v1/x', { body: file(), token: null, signal: controller.signal });
    const request = FakeRequest.last;
    request.sent(100, 1000);
    controller.abort();
    await expect(done).rejects.toBeInstanceOf(RequestCancelled);
    expect(request.aborted).toBe(true);
    // The signal is already aborted here, so no later abort event will come; the helper has to
    // check its state at the start.
    await expect(uploadRequest('/api/v1/x', { body: file(), token: null, signal: controller.signal })).rejects.toBeInstanceOf(RequestCancelled);
  });

  it('gives up only after the time-out passes without a byte moving, and not once the answer began', async () => {
    const done = uploadRequest('/api/v1/x', { body: file(), token: null });
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const failed = expect(done).rejects.toThrow('Request timed out - the server did not answer');
    const request = FakeRequest.last;
    for (let i = 1; i <= 5; i++) {
      // Each wait stops one millisecond short of the limit, and the five together go well past it.
      // The upload survives only if every `sent` restarts the wait.
      vi.advanceTimersByTime(UPLOAD_STALL_MS - 1);
      request.sent(i * 100, 1000);
    }
    expect(request.aborted).toBe(false);
    vi.advanceTimersByTime(UPLOAD_STALL_MS);
    await failed;
    expect(request.aborted).toBe(true);

    const answered = uploadRequest('/api/v1/x', { body: file(), token: null, timeoutMs: 1000 });
    const slow = FakeRequest.last;
    slow.readyState = 2;
    slow.sent(1000, 1000);
    // `fire` is private to the class, so the cast reaches it to announce the headers alone. After
    // that, 5000 ms pass against a limit of 1000 without a time-out.
    (slow as unknown as { fire(type: string): void }).fire('readystatechange');
    vi.advanceTimersByTime(5000);
    slow.answer(200, { ok: true });
    expect(await answered).toEqual({ ok: true });
  });

  // The server's own text wins, and `errorText` fills in only when the answer has none. A lost
  // connection has no status and so is a TypeError, not an `ApiError`.
  it.each([
    ['a refusal with the server’s text', (r: FakeRequest) => r.answer(413, { error: 'The file is larger than 50 MB' }), new ApiError(413, 'The file is larger than 50 MB')],
    ['a refusal without text', (r: FakeRequest) => r.answer(401, undefined), new ApiError(401, 'Book upload failed')],
    ['a lost connection', (r: FakeRequest) => r.fail(), new TypeError('Cannot reach the server - check your network connection')],
  ])('fails on %s as the request helper does', async (_what, end, expected) => {
    const done = uploadRequest('/api/v1/x', { body: file(), token: null, errorText: 'Book upload failed' });
    end(FakeRequest.last);
    // Turns the rejection into a value. Had the upload succeeded, `err` would be the body and the
    // class check below would fail.
    const err = (await done.catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(expected.constructor);
    expect(err.message).toBe(expected.message);
    if (expected instanceof ApiError) expect((err as ApiError).status).toBe(expected.status);
  });
});

describe('what the bar shows', () => {
  // Units are powers of 1024, and the total picks the unit for both figures, so 0 bytes of a large
  // file reads '0.0 of 40.0 MB'. The percentage is rounded down: 13,002,342 of 41,943,040 is
  // 30.99…%, shown as 30. A total of 0 gives 0 rather than a division by zero.
  it.each([
    [13_002_342, 41_943_040, '12.4 of 40.0 MB', 30],
    [0, 41_943_040, '0.0 of 40.0 MB', 0],
    [51_200, 204_800, '50.0 of 200.0 kB', 25],
    [204_800, 204_800, '200.0 of 200.0 kB', 100],
    [0, 0, '0.0 of 0.0 kB', 0],
  ])('%d of %d bytes reads "%s" at %d%%', (loaded, total, text, percent) => {
    expect(formatShare(loaded, total)).toBe(text);
    expect(percentDone({ loaded, total })).toBe(percent);
  });

  it('a request’s progress is told in the file’s own size', () => {
    const seen: number[] = [];
    // The file has 300 bytes but the request carries 400, so progress is scaled: 200 / 400 × 300 =
    // 150, and a finished request reads 300 of 300. Both figures go into one flat list.
    const report = progressOf(300, ({ loaded, total }) => seen.push(loaded, total));
    report({ loaded: 200, total: 400 });
    report({ loaded: 400, total: 400 });
    expect(seen).toEqual([150, 300, 300, 300]);
  });
});
