import type { Redis, RedisOptions } from 'ioredis';

/** A command that gets no answer in this time fails, rather than holding a request or a relay. */
const COMMAND_TIMEOUT_MS = 2000;
/** The longest wait between two reconnection attempts. */
const MAX_RETRY_MS = 2000;
/** How long a start waits for Redis before it goes on unhealthy. */
const FIRST_CONNECT_MS = 5000;

/** The URL with its password masked, for the log. */
export function shownUrl(url: string): string {
  return url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');
}

/** The Redis connections of one server process: commands, and a second one that only listens. */
export class RedisLink {
  readonly commands: Redis;
  readonly listener: Redis;
  /** The database number of the URL: keys live in it, and channels, which Redis shares between databases, are named after it. */
  readonly database: number;
  private reported: 'up' | 'down' | null = null;
  private closing = false;

  private constructor(private readonly url: string, RedisClass: typeof Redis) {
    this.database = Number(/^rediss?:\/\/[^/]+\/(\d+)/.exec(url)?.[1] ?? 0);
    const options: RedisOptions = {
      commandTimeout: COMMAND_TIMEOUT_MS,
      // Commands fail at once while Redis is away, instead of piling up behind a reconnection.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      retryStrategy: (times) => Math.min(times * 200, MAX_RETRY_MS),
      lazyConnect: true,
    };
    this.commands = new RedisClass(url, { ...options, connectionName: 'quelt' });
    // The listener keeps its queue: subscriptions made before it is ready are sent once it is.
    this.listener = new RedisClass(url, { ...options, enableOfflineQueue: true, connectionName: 'quelt-listen', commandTimeout: undefined });
    for (const client of [this.commands, this.listener]) {
      client.on('ready', () => this.report());
      client.on('end', () => this.report());
      client.on('close', () => this.report());
      client.on('error', (err: Error) => this.report(err));
    }
  }

  /** Opens both connections; a Redis away at start leaves the process running, unhealthy, and retrying. */
  static async open(url: string): Promise<RedisLink> {
    // Loaded only here, so a process without Redis never loads the client.
    const { Redis: RedisClass } = await import('ioredis');
    const link = new RedisLink(url, RedisClass);
    const first = Promise.all([link.commands.connect(), link.listener.connect()]);
    first.catch(() => undefined);
    const waited = await Promise.race([
      first.then(() => true, () => false),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), FIRST_CONNECT_MS).unref()),
    ]);
    if (!waited) link.report(new Error('no answer'));
    return link;
  }

  get healthy(): boolean {
    return this.commands.status === 'ready' && this.listener.status === 'ready';
  }

  /** One line when Redis goes away and one when it is back, not one per retry. */
  private report(err?: Error): void {
    if (this.closing) return;
    const state = this.healthy ? 'up' : 'down';
    if (state === this.reported || (state === 'down' && this.reported === null && !err)) return;
    this.reported = state;
    if (state === 'up') console.log(`Redis at ${shownUrl(this.url)} is reachable; live state is shared.`);
    else console.error(`Redis at ${shownUrl(this.url)} is unreachable (${err?.message ?? 'connection closed'}); retrying. Members on other processes miss live messages meanwhile.`);
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.allSettled([this.commands.quit(), this.listener.quit()]);
    this.commands.disconnect();
    this.listener.disconnect();
  }
}
