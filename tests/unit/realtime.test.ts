/*
 * Checks the live connection from address to handler. An address is built from the page and the
 * stored token, a socket is opened on it, and each incoming frame is parsed, read by the shape of
 * its type and dispatched to the handlers registered for it. The first groups test those steps
 * alone; the last runs the whole connection over a fake socket with fake timers. That group's
 * order matters: a test connects first, then fires socket events, then advances the clock to reach
 * reconnects and pings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dispatcher, LEGACY_TYPE_ALIASES, RealtimeConnection, maskToken, parseMessage, readFrame, realtimeUrl, toUserId, userIds } from '../../src/shared/realtime';

describe('realtime address', () => {
  // An https page needs wss, and an empty port leaves no colon behind. The token is
  // percent-encoded because a bare + in a query is commonly read as a space.
  it.each([
    [{ protocol: 'https:', hostname: 'quelt.example', port: '' }, 'tok', 'wss://quelt.example/api/v1/ws?token=tok'],
    [{ protocol: 'http:', hostname: '192.168.1.10', port: '3001' }, 'tok', 'ws://192.168.1.10:3001/api/v1/ws?token=tok'],
    [{ protocol: 'http:', hostname: 'localhost', port: '' }, 'a+b/c=', 'ws://localhost/api/v1/ws?token=a%2Bb%2Fc%3D'],
  ])('%o with token %s gives %s', (page, token, url) => {
    expect(realtimeUrl(token, page)).toBe(url);
  });

  // Masking ends at the next &, so other parameters stay readable in the log.
  it.each([
    ['ws://h/api/v1/ws?token=a%2Bb%2Fc%3D', 'ws://h/api/v1/ws?token=***'],
    ['ws://h/api/v1/ws?token=abc&x=1', 'ws://h/api/v1/ws?token=***&x=1'],
    ['ws://h/api/v1/ws?token=', 'ws://h/api/v1/ws?token=***'],
  ])('masks %s', (url, masked) => {
    expect(maskToken(url)).toBe(masked);
  });
});

describe('realtime message parsing and dispatch', () => {
  // Valid JSON that is not an object with a text type gives null, unlike broken JSON, which
  // throws.
  it.each([
    ['{"type":"pong"}', { type: 'pong' }],
    ['{"type":7}', null],
    ['[1,2]', null],
    ['null', null],
    ['"call"', null],
  ])('parses %s', (raw, parsed) => {
    expect(parseMessage(raw)).toEqual(parsed);
  });

  it('throws on a frame that is not JSON, so the caller can log it', () => {
    expect(() => parseMessage('not json')).toThrow();
  });

  // Text is trimmed before it is read. Empty text and null need their own check, since Number()
  // would make them user 0.
  it.each([[7, 7], ['7', 7], [' 12 ', 12], ['', null], ['x', null], [null, null], [1.5, null]])('reads user id %o as %o', (value, id) => {
    expect(toUserId(value)).toBe(id);
  });

  it('hands each message, whole, to every handler of its type, with the older names aliased', async () => {
    const dispatcher = new Dispatcher(LEGACY_TYPE_ALIASES);
    const seen: string[] = [];
    // The alias is used only to find the handler: the message still carries the type it arrived
    // with, so ice-candidate is seen here under its older name.
    dispatcher.on('webrtc-ice', (m) => void seen.push(`ice:${m.type}:${m.n}`));
    dispatcher.on('call-hangup', (m) => void seen.push(`hangup:${m.type}`));
    // Registering returns the function that removes this one handler, so after off() the last
    // hangup reaches only the first.
    const off = dispatcher.on('call-hangup', () => void seen.push('second'));
    await dispatcher.dispatch({ type: 'ice-candidate', n: 1 });
    await dispatcher.dispatch({ type: 'webrtc-ice', n: 2 });
    await dispatcher.dispatch({ type: 'call-end' });
    off();
    await dispatcher.dispatch({ type: 'call-hangup' });
    // The result false means that no handler took the message, which lets the caller report it as
    // unknown.
    expect(await dispatcher.dispatch({ type: 'welcome' })).toBe(false);
    expect(seen).toEqual(['ice:ice-candidate:1', 'ice:webrtc-ice:2', 'hangup:call-end', 'second', 'hangup:call-hangup']);
  });

  it('without aliases the older names stay unknown', () => {
    const dispatcher = new Dispatcher();
    dispatcher.on('call-hangup', () => undefined);
    expect(dispatcher.handles('call-end')).toBe(false);
  });
});

describe('realtime frames read by the shape of their type', () => {
  // Fields of the wrong kind are dropped and the rest of the frame is kept, so one bad field does
  // not lose a message. Conversion is done per field: in the chat data sender_id '2' becomes 2,
  // while thread_id stays '4'.
  it.each([
    ['user ids as numeric text read as numbers', 'call-request', { type: 'call-request', fromUserId: '12', fromUserName: 'Bob', callType: 'video' },
      { type: 'call-request', fromUserId: 12, fromUserName: 'Bob', callType: 'video' }],
    ['missing fields absent, unknown ones kept', 'call-request', { type: 'call-request', extra: 1 }, { type: 'call-request', extra: 1 }],
    ['a user id that is no id is absent', 'user-online', { type: 'user-online', userId: 'x' }, { type: 'user-online' }],
    ['a non-array onlineUsers is absent', 'welcome', { type: 'welcome', userId: 1, onlineUsers: 'all' }, { type: 'welcome', userId: 1 }],
    ['the data form of a chat message', 'chat-message', { type: 'chat-message', data: { thread_id: '4', sender_id: '2', content: 'hi' } },
      { type: 'chat-message', data: { thread_id: '4', sender_id: 2, content: 'hi' } }],
    ['a chat message whose data is no object', 'chat-message', { type: 'chat-message', data: 'x', text: 'hi' }, { type: 'chat-message', text: 'hi' }],
    ['an offer whose description is no description', 'webrtc-offer', { type: 'webrtc-offer', fromUserId: 3, offer: 'sdp' }, { type: 'webrtc-offer', fromUserId: 3 }],
    ['a type without a shape as it came', 'notification', { type: 'notification', count: '3' }, { type: 'notification', count: '3' }],
  ])('%s', (_label, type, frame, read) => {
    // The trip through JSON removes keys whose value is undefined, so a field read as undefined
    // counts as absent.
    expect(JSON.parse(JSON.stringify(readFrame(type, frame)))).toEqual(read);
  });

  it('online ids keep only what reads as an id', () => {
    expect(userIds([1, '2', 'x', null, 3.5, ' 4 '])).toEqual([1, 2, 4]);
  });

  it('a handler of an older name gets the message read by the current name\'s shape', async () => {
    const dispatcher = new Dispatcher(LEGACY_TYPE_ALIASES);
    const seen: unknown[] = [];
    dispatcher.on('webrtc-ice', (m) => void seen.push(m.fromUserId, m.candidate));
    // The shape has to be looked up by the aliased name too: '5' becomes 5, and the candidate 7 is
    // dropped because it is not an object.
    await dispatcher.dispatch({ type: 'ice-candidate', fromUserId: '5', candidate: 7 });
    expect(seen).toEqual([5, undefined]);
  });
});

/** A stand-in for the platform's WebSocket that the test opens, feeds and closes. */
class FakeSocket {
  /**
   * Has the same value as the platform's constant, because this class replaces the global
   * WebSocket and code may compare readyState with WebSocket.OPEN.
   */
  static readonly OPEN = 1;
  /**
   * Holds the sockets in the order they were made, so its length counts connection attempts. It is
   * static and must be emptied before each test.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  private listeners: Record<string, ((e: any) => void)[]> = {};
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  addEventListener(type: string, fn: (e: any) => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * The close event fires at once, inside the call, whereas a real socket reports it later.
   */
  close() {
    this.fire('close', { code: 1000 });
  }
  fire(type: string, event: any = {}) {
    // The state changes before the listeners run, so a handler that checks readyState sees the new
    // value.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const fn of this.listeners[type] ?? []) fn(event);
  }
}

describe('RealtimeConnection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    // A real map backs the storage, so a test can replace the token while connected. The + in it
    // shows whether the address was encoded.
    const store = new Map([['jwt_token', 'secret+token']]);
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal('location', { protocol: 'http:', hostname: 'localhost', port: '3001' });
    vi.stubGlobal('localStorage', { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => store.set(k, v), removeItem: (k: string) => store.delete(k) });
  });
  // Fake timers and global stubs would otherwise carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('logs only the masked address and reconnects after the delay, reading the token anew', () => {
    const connecting: string[] = [];
    const conn = new RealtimeConnection({ reconnectDelayMs: 8000, onConnecting: (u) => connecting.push(u) });
    expect(conn.connect()).toBe('connecting');
    FakeSocket.all[0].fire('close', { code: 1006 });
    // One millisecond short of the 8000 there must still be a single socket; the next millisecond
    // opens the second.
    vi.advanceTimersByTime(7999);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[1].url).toBe('ws://localhost:3001/api/v1/ws?token=secret%2Btoken');
    expect(connecting).toEqual(['ws://localhost:3001/api/v1/ws?token=***', 'ws://localhost:3001/api/v1/ws?token=***']);
  });

  // The second call comes while the socket is still opening and the third once it is open; both
  // states have to be checked.
  it('a second connect while open or opening opens nothing more', () => {
    const conn = new RealtimeConnection({ reconnectDelayMs: 5000 });
    conn.connect();
    conn.connect();
    FakeSocket.all[0].fire('open');
    conn.connect();
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('stops reconnecting when the close handler says so, or after close()', () => {
    const conn = new RealtimeConnection({ reconnectDelayMs: 5000, onClose: (e) => e.code !== 4401 });
    conn.connect();
    FakeSocket.all[0].fire('close', { code: 4401 });
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    conn.connect();
    // The fake reports code 1000 here, for which the close handler would allow a reconnect, so it
    // is the deliberate close() that keeps a third socket from opening.
    conn.close();
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(2);
  });

  // Code 4401 is judged by comparing the token the socket used with the stored one. They differ at
  // first, so a new socket opens without any timer being advanced. The second refusal concerns the
  // token still stored, so trying again would not help and the close handler is called.
  it('a refusal of a token since replaced reconnects at once with the stored one, and the screen is not told', () => {
    const onClose = vi.fn(() => false);
    const conn = new RealtimeConnection({ reconnectDelayMs: 8000, onClose });
    conn.connect();
    expect(conn.token).toBe('secret+token');
    localStorage.setItem('jwt_token', 'new-token');
    FakeSocket.all[0].fire('close', { code: 4401 });
    expect(FakeSocket.all.map((s) => s.url.split('token=')[1])).toEqual(['secret%2Btoken', 'new-token']);
    expect(conn.token).toBe('new-token');
    expect(onClose).not.toHaveBeenCalled();
    FakeSocket.all[1].fire('close', { code: 4401 });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('after ten reconnections exactly one ping goes out every 25 s', () => {
    const conn = new RealtimeConnection({ reconnectDelayMs: 5000 });
    conn.connect();
    // Each round opens a socket, drops it and waits out the delay, leaving an eleventh socket at
    // the end. A ping timer that survived its own connection would add extra pings to the last
    // socket.
    for (let i = 0; i < 10; i++) {
      const socket = FakeSocket.all.at(-1)!;
      socket.fire('open');
      socket.fire('close', { code: 1006 });
      vi.advanceTimersByTime(5000);
    }
    const last = FakeSocket.all.at(-1)!;
    last.fire('open');
    vi.advanceTimersByTime(25_000 * 3);
    // 75 seconds at one ping per 25 make exactly three.
    expect(last.sent).toEqual(Array(3).fill('{"type":"ping"}'));
    expect(FakeSocket.all.slice(0, -1).every((s) => s.sent.length === 0)).toBe(true);
  });

  it('without a token makes no attempt and schedules none', () => {
    // This storage stub replaces the one from the setup and holds no token.
    vi.stubGlobal('localStorage', { getItem: () => null });
    const onNoToken = vi.fn();
    const conn = new RealtimeConnection({ reconnectDelayMs: 5000, onNoToken });
    expect(conn.connect()).toBe('no-token');
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(0);
    expect(onNoToken).toHaveBeenCalledOnce();
  });

  it('reports bad frames and unknown types, and handles the next frame normally', async () => {
    const bad: unknown[] = [];
    const unknown: string[] = [];
    const got: unknown[] = [];
    const conn = new RealtimeConnection({ reconnectDelayMs: 5000, onBadFrame: (raw) => bad.push(raw), onUnknown: (m) => unknown.push(m.type) });
    // Registration comes before connect(), so no early frame can arrive without its handler.
    conn.on('user-online', (m) => void got.push(m.userId));
    // A handler that fails asynchronously is reported through onBadFrame with the raw text, just
    // like a frame that cannot be parsed.
    conn.on('webrtc-offer', () => Promise.reject(new Error('handler failed')));
    conn.connect();
    const socket = FakeSocket.all[0];
    socket.fire('open');
    for (const data of ['{oops', '{"type":"mystery"}', '{"type":"webrtc-offer"}', '{"type":"user-online","userId":"7"}']) socket.fire('message', { data });
    // Dispatch is asynchronous, so pending promises, the rejected one included, must settle before
    // the results are compared; advancing by 0 ms does that without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(bad).toEqual(['{oops', '{"type":"webrtc-offer"}']);
    expect(unknown).toEqual(['mystery']);
    // Read by the shape of its type: the user id comes as a number.
    expect(got).toEqual([7]);
    expect(conn.send({ type: 'ping' })).toBe(true);
  });
});
