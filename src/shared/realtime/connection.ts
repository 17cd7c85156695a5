import { getToken } from '../session';
import { maskToken, realtimeUrl } from './address';
import { Dispatcher, parseMessage, type RealtimeMessage, type TypedHandler } from './dispatch';

/** Interval of the keep-alive "ping" while a connection is open. */
export const KEEP_ALIVE_MS = 25_000;

/** Close codes with which the server refuses the token. */
export const isAuthorizationClose = (code: number) => code === 4401 || code === 1008;

/** What `connect` did: started an attempt, found no token, or could not open at all. */
export type ConnectResult = 'connecting' | 'no-token' | 'failed';

/** How a screen's connection behaves; every callback is optional except the reconnection delay. */
export interface RealtimeOptions {
  /** Milliseconds from a close to the next attempt (8000 on the chat screen, 5000 elsewhere). */
  reconnectDelayMs: number;
  /** Older type names handled as current ones (LEGACY_TYPE_ALIASES on the chat screen). */
  aliases?: Readonly<Record<string, string>>;
  /** Told the masked address before each attempt; the token itself is never handed out. */
  onConnecting?(maskedUrl: string): void;
  onOpen?(): void;
  onError?(): void;
  /** Told of each close; returning false stops the reconnection. */
  onClose?(event: CloseEvent): boolean | void;
  /** A message of a type without handlers. */
  onUnknown?(message: RealtimeMessage): void;
  /** A frame that is not a realtime message, or a handler that failed. */
  onBadFrame?(raw: unknown, error: unknown): void;
  /** Called just before a scheduled reconnection attempt. */
  onReconnect?(): void;
  /** Called when an attempt finds no token; no further attempt is scheduled. */
  onNoToken?(): void;
  /** Called when the platform refuses to open a connection at once; no further attempt is scheduled. */
  onOpenFailed?(error: unknown): void;
}

/**
 * One realtime connection of a screen: reads the token at each attempt, keeps the line busy with a
 * "ping" every 25 s while open, reconnects after each close unless told not to, and dispatches each
 * message by its type to the handlers registered with `on`.
 */
export class RealtimeConnection {
  private socket: WebSocket | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private openedWith: string | null = null;
  private readonly dispatcher: Dispatcher;

  constructor(private readonly options: RealtimeOptions) {
    this.dispatcher = new Dispatcher(options.aliases);
  }

  /** Registers a handler for a message type; returns its removal. */
  on<T extends string>(type: T, handler: TypedHandler<T>): () => void {
    return this.dispatcher.on(type, handler);
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** The token of the latest attempt, which a refusal is about. */
  get token(): string | null {
    return this.openedWith;
  }

  /** Starts an attempt now (cancelling a scheduled one); does nothing while a connection is open or opening. */
  connect(): ConnectResult {
    this.stopped = false;
    this.clearRetry();
    if (this.socket && this.socket.readyState <= WebSocket.OPEN) return 'connecting';
    const token = getToken();
    if (!token) {
      this.options.onNoToken?.();
      return 'no-token';
    }
    this.openedWith = token;
    const url = realtimeUrl(token);
    this.options.onConnecting?.(maskToken(url));
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (err) {
      this.options.onOpenFailed?.(err);
      return 'failed';
    }
    this.socket = socket;
    socket.addEventListener('open', () => this.opened(socket));
    socket.addEventListener('message', (event) => void this.received(event.data));
    socket.addEventListener('error', () => this.options.onError?.());
    socket.addEventListener('close', (event) => this.closed(socket, event));
    return 'connecting';
  }

  /** Sends a message when the connection is open; false (and nothing queued) otherwise. */
  send(message: RealtimeMessage): boolean {
    if (!this.socket || !this.isOpen) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /** Closes for good: no reconnection, no keep-alive. */
  close(): void {
    this.stopped = true;
    this.clearRetry();
    this.stopKeepAlive();
    this.socket?.close();
    this.socket = null;
  }

  private opened(socket: WebSocket): void {
    if (socket !== this.socket) return;
    this.stopKeepAlive();
    this.keepAlive = setInterval(() => this.send({ type: 'ping' }), KEEP_ALIVE_MS);
    this.options.onOpen?.();
  }

  private async received(raw: unknown): Promise<void> {
    try {
      const message = parseMessage(raw);
      if (!message) throw new Error('not a realtime message');
      if (!this.dispatcher.handles(message.type)) this.options.onUnknown?.(message);
      else await this.dispatcher.dispatch(message);
    } catch (err) {
      this.options.onBadFrame?.(raw, err);
    }
  }

  private closed(socket: WebSocket, event: CloseEvent): void {
    if (socket !== this.socket) return;
    this.stopKeepAlive();
    this.socket = null;
    if (this.stopped) return;
    // A refusal of a token another screen has since replaced is no refusal of the session: the
    // connection comes back at once with the stored token, and the screen is not told.
    const stored = getToken();
    if (isAuthorizationClose(event.code) && stored && stored !== this.openedWith) {
      this.connect();
      return;
    }
    if (this.options.onClose?.(event) === false) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.options.onReconnect?.();
      this.connect();
    }, this.options.reconnectDelayMs);
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = null;
  }

  private clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
