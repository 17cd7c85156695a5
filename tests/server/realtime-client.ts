import WebSocket from 'ws';

export type Msg = Record<string, any>;

/** A realtime client that keeps every received message and waits for one matching a test. */
export class RealtimeClient {
  readonly received: Msg[] = [];
  private waiters: { test: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly socket: WebSocket;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as Msg;
      this.received.push(msg);
      this.waiters = this.waiters.filter((w) => (w.test(msg) ? (w.resolve(msg), false) : true));
    });
    this.closed = new Promise((resolve) => this.socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  send(msg: Msg) {
    this.socket.send(JSON.stringify(msg));
  }

  next(type: string, test: (m: Msg) => boolean = () => true): Promise<Msg> {
    const found = this.received.find((m) => m.type === type && test(m));
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test: (m) => m.type === type && test(m), resolve }));
  }

  /** Resolves once the server has handled everything sent before (its pong comes after). */
  async settle() {
    const count = this.received.filter((m) => m.type === 'pong').length;
    this.send({ type: 'ping' });
    // A connection that closes meanwhile has nothing more to handle.
    while (this.received.filter((m) => m.type === 'pong').length <= count && this.socket.readyState !== WebSocket.CLOSED) {
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  close() {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.close();
    return this.closed;
  }
}
