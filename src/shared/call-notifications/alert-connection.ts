import { RealtimeConnection, type RealtimeMessage, type TypedHandler } from '../realtime';

/** Reconnection delay of every screen's connection other than the chat screen's. */
export const ALERT_RECONNECT_MS = 5000;

/** The shared realtime client that screens such as the home screen register their handlers on. */
export interface GlobalWebSocket {
  readonly isInitialized: boolean;
  init(): void;
  registerHandler<T extends string>(type: T, handler: TypedHandler<T>): void;
}

/**
 * The screen's one realtime connection for alerts: silent without a token, quiet on errors, and
 * back 5 s after every close, authorisation closes included.
 */
export class AlertConnection implements GlobalWebSocket {
  private started = false;
  private readonly connection = new RealtimeConnection({
    reconnectDelayMs: ALERT_RECONNECT_MS,
    onOpen: () => console.log('[CallNotifications] Connected'),
    onOpenFailed: (err) => console.log('[CallNotifications] Connection failed:', err),
    onBadFrame: (raw, err) => console.log('[CallNotifications] Error:', err, raw),
  });

  get isInitialized(): boolean {
    return this.started;
  }

  /** Opens the connection once; later calls leave the running one (and its reconnection) alone. */
  init(): void {
    if (this.started) return;
    this.started = this.connection.connect() === 'connecting';
  }

  registerHandler<T extends string>(type: T, handler: TypedHandler<T>): void {
    this.connection.on(type, handler);
  }

  get isOpen(): boolean {
    return this.connection.isOpen;
  }

  send(message: RealtimeMessage): boolean {
    return this.connection.send(message);
  }
}
