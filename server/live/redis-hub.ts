import { randomBytes } from 'node:crypto';
import { Hub, type Peer } from '../core/hub.ts';
import type { RedisLink } from './redis.ts';

/** Keys and channels of every Quelt process on one Redis. */
const PREFIX = 'quelt:';
const PROCS = `${PREFIX}procs`;
const onlineKey = (proc: string) => `${PREFIX}online:${proc}`;
const roomsKey = (proc: string) => `${PREFIX}rooms:${proc}`;
const keptKey = (topic: string) => `${PREFIX}kept:${topic}`;
/** Changes each time a process writes its part anew, so the others know to read it again. */
const generationKey = (proc: string) => `${PREFIX}generation:${proc}`;

/** A process beats this often; one silent for DEAD_AFTER_MS is taken for dead and its members for gone. */
const BEAT_MS = 1500;
const DEAD_AFTER_MS = 8000;

const noop = () => undefined;

/**
 * The hub of one of several server processes. Each process keeps its own connections and a copy of
 * where the others' members are (online, and in which conversations), fed by pub/sub and read from
 * Redis at start; a message for a member elsewhere goes to that member's processes' channels only.
 *
 * Wire format, one letter then fields split by "|": u<user>|<text>, a<proc>|<text>, e<user>|<session>,
 * r<thread>|<user>|<text>, l<thread>|<user>, p<proc>|<user>|<1|0>, j<proc>|<thread>|<user>|<1|0>,
 * b<proc>|<topic>|<json>, x<proc> (a process that stops), s<proc> (a process that wrote its part anew).
 */
export class RedisHub extends Hub {
  readonly proc = randomBytes(6).toString('hex');
  /** Members online on other processes, with the processes. */
  private readonly remoteOnline = new Map<number, Set<string>>();
  /** Per conversation, the members that joined it on other processes, with the processes. */
  private readonly remoteRooms = new Map<number, Map<number, Set<string>>>();
  private readonly remoteProcs = new Set<string>();
  /** The generation of each other process's part that this one read last. */
  private readonly readGeneration = new Map<string, string>();
  private beat: NodeJS.Timeout | null = null;
  private closed = false;
  /** Channels are one namespace for every database of a Redis: two communities on one Redis use two databases. */
  private readonly all: string;
  private readonly channelPrefix: string;

  private constructor(private readonly link: RedisLink) {
    super();
    this.channelPrefix = `${PREFIX}${link.database}:`;
    this.all = `${this.channelPrefix}all`;
  }

  private procChannel(proc: string): string {
    return `${this.channelPrefix}proc:${proc}`;
  }

  static async start(link: RedisLink): Promise<RedisHub> {
    const hub = new RedisHub(link);
    const { listener } = link;
    listener.on('message', (channel: string, text: string) => hub.receive(channel, text));
    // After a lost connection Redis may have lost what it held, or missed changes: this process writes
    // its part again once both connections are back, whichever comes back last.
    listener.on('ready', () => void hub.resync());
    link.commands.on('ready', () => void hub.resync());
    await listener.subscribe(hub.all, hub.procChannel(hub.proc)).catch(noop);
    await hub.resync();
    hub.beat = setInterval(() => void hub.heartbeat(), BEAT_MS);
    hub.beat.unref();
    return hub;
  }

  override add(userId: number, peer: Peer): boolean {
    const first = this.addLocal(userId, peer);
    if (!first) return false;
    const { commands } = this.link;
    commands.sadd(onlineKey(this.proc), userId).catch(noop);
    this.publish(this.all, `p${this.proc}|${userId}|1`);
    return !this.remoteOnline.has(userId);
  }

  override remove(userId: number, peer: Peer): boolean {
    if (!this.removeLocal(userId, peer)) return false;
    this.link.commands.srem(onlineKey(this.proc), userId).catch(noop);
    this.publish(this.all, `p${this.proc}|${userId}|0`);
    return !this.remoteOnline.has(userId);
  }

  override isOnline(userId: number): boolean {
    return super.isOnline(userId) || this.remoteOnline.has(userId);
  }

  protected override sendTextToUser(userId: number, text: string): number {
    let sent = super.sendTextToUser(userId, text);
    for (const proc of this.remoteOnline.get(userId) ?? []) {
      this.publish(this.procChannel(proc), `u${userId}|${text}`);
      sent++;
    }
    return sent;
  }

  protected override sendTextToAll(text: string): number {
    this.publish(this.all, `a${this.proc}|${text}`);
    return super.sendTextToAll(text) + this.remoteOnline.size;
  }

  /** A session end goes to every process, not only where the member is known to be: none may be missed. */
  override endSessions(userId: number, sessionId?: string): void {
    this.endLocalSessions(userId, sessionId);
    this.publish(this.all, `e${userId}|${sessionId ?? ''}`);
  }

  override leaveRoomEverywhere(threadId: number, userId: number): void {
    this.leaveLocalRoom(threadId, userId);
    for (const proc of this.remoteRooms.get(threadId)?.get(userId) ?? []) this.publish(this.procChannel(proc), `l${threadId}|${userId}`);
  }

  override deliverToRoom(threadId: number, build: (userId: number) => string | null): number {
    let sent = this.deliverToLocalRoom(threadId, build);
    for (const [userId, procs] of this.remoteRooms.get(threadId) ?? []) {
      const text = build(userId);
      if (text === null) continue;
      for (const proc of procs) this.publish(this.procChannel(proc), `r${threadId}|${userId}|${text}`);
      sent += procs.size;
    }
    return sent;
  }

  protected override roomChanged(threadId: number, userId: number, joined: boolean): void {
    const member = `${threadId}:${userId}`;
    const { commands } = this.link;
    (joined ? commands.sadd(roomsKey(this.proc), member) : commands.srem(roomsKey(this.proc), member)).catch(noop);
    this.publish(this.all, `j${this.proc}|${threadId}|${userId}|${joined ? 1 : 0}`);
  }

  override broadcast(topic: string, data: unknown, kept?: { key: string; state: unknown }): void {
    this.publish(this.all, `b${this.proc}|${topic}|${JSON.stringify(data)}`);
    if (kept && !this.closed) this.link.commands.hset(keptKey(topic), kept.key, JSON.stringify(kept.state)).catch(noop);
  }

  override forgetKept(topic: string, key: string): void {
    if (!this.closed) this.link.commands.hdel(keptKey(topic), key).catch(noop);
  }

  /** A listener that joins late first hears the state kept for its topic, as if just broadcast. */
  override onBroadcast(topic: string, listener: (data: unknown, kept: boolean) => void): void {
    super.onBroadcast(topic, listener);
    this.link.commands.hvals(keptKey(topic)).then((states) => {
      for (const state of states) {
        try {
          listener(JSON.parse(state), true);
        } catch {
          // A state this version cannot read is skipped.
        }
      }
    }, noop);
  }

  override otherProcesses(): number {
    return this.remoteProcs.size;
  }

  override problem(): string | null {
    return this.link.healthy ? null : 'Redis is unreachable';
  }

  override async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.beat) clearInterval(this.beat);
    if (this.link.healthy) {
      await this.link.commands.multi().zrem(PROCS, this.proc).del(onlineKey(this.proc), roomsKey(this.proc), generationKey(this.proc)).publish(this.all, `x${this.proc}`).exec().catch(noop);
    }
    await this.link.close();
  }

  private publish(channel: string, text: string): void {
    if (!this.closed) this.link.commands.publish(channel, text).catch(noop);
  }

  private receive(channel: string, text: string): void {
    const kind = text[0];
    const body = text.slice(1);
    const cut = (n: number): string[] => {
      const parts: string[] = [];
      let from = 0;
      for (let i = 0; i < n; i++) {
        const bar = body.indexOf('|', from);
        if (bar < 0) break;
        parts.push(body.slice(from, bar));
        from = bar + 1;
      }
      parts.push(body.slice(from));
      return parts;
    };
    if (kind === 'u') {
      const [user, message] = cut(1);
      super.sendTextToUser(Number(user), message);
    } else if (kind === 'r') {
      const [thread, user, message] = cut(2);
      this.deliverToLocalRoom(Number(thread), () => message, Number(user));
    } else if (kind === 'l') {
      const [thread, user] = cut(1);
      this.leaveLocalRoom(Number(thread), Number(user));
    } else if (kind === 'e') {
      const [user, session] = cut(1);
      this.endLocalSessions(Number(user), session === '' ? undefined : session);
    } else if (channel === this.all) {
      const [proc] = cut(0)[0].split('|', 1);
      if (proc === this.proc) return;
      if (kind === 'a') super.sendTextToAll(cut(1)[1]);
      else if (kind === 'p') {
        const [, user, on] = cut(2);
        this.remotePresence(proc, Number(user), on === '1', false);
      } else if (kind === 'j') {
        const [, thread, user, on] = cut(3);
        this.remoteRoom(proc, Number(thread), Number(user), on === '1');
      } else if (kind === 'b') {
        const [, topic, json] = cut(2);
        let data: unknown;
        try {
          data = JSON.parse(json);
        } catch {
          return;
        }
        for (const listener of this.topics.get(topic) ?? []) listener(data, false);
      } else if (kind === 'x') this.forgetProc(proc, false);
      else if (kind === 's') void this.readProc(proc);
    }
  }

  private remotePresence(proc: string, userId: number, online: boolean, announce: boolean): void {
    this.remoteProcs.add(proc);
    const wasOnline = this.isOnline(userId);
    const procs = this.remoteOnline.get(userId) ?? new Set<string>();
    if (online) procs.add(proc);
    else procs.delete(proc);
    if (procs.size > 0) this.remoteOnline.set(userId, procs);
    else this.remoteOnline.delete(userId);
    const isOnline = this.isOnline(userId);
    if (wasOnline !== isOnline) for (const listener of this.presenceListeners) listener(userId, isOnline, announce);
  }

  private remoteRoom(proc: string, threadId: number, userId: number, joined: boolean): void {
    this.remoteProcs.add(proc);
    const room = this.remoteRooms.get(threadId) ?? new Map<number, Set<string>>();
    const procs = room.get(userId) ?? new Set<string>();
    if (joined) procs.add(proc);
    else procs.delete(proc);
    if (procs.size > 0) room.set(userId, procs);
    else room.delete(userId);
    if (room.size > 0) this.remoteRooms.set(threadId, room);
    else this.remoteRooms.delete(threadId);
  }

  /** Drops what a process that stopped or died held; `announce` when this process tells their watchers. */
  private forgetProc(proc: string, announce: boolean): void {
    this.readGeneration.delete(proc);
    if (!this.remoteProcs.delete(proc)) return;
    for (const [userId, procs] of [...this.remoteOnline]) if (procs.has(proc)) this.remotePresence(proc, userId, false, announce);
    for (const [threadId, room] of [...this.remoteRooms]) {
      for (const [userId, procs] of [...room]) if (procs.has(proc)) this.remoteRoom(proc, threadId, userId, false);
    }
  }

  /** Writes this process's part into Redis, tells the others to read it again, and reads theirs. */
  private async resync(): Promise<void> {
    if (this.closed || !this.link.healthy) return;
    await this.writeOwn();
    this.publish(this.all, `s${this.proc}`);
    const procs = await this.link.commands.zrangebyscore(PROCS, Date.now() - DEAD_AFTER_MS, '+inf').catch(() => null);
    if (!procs) return;
    for (const proc of procs) if (proc !== this.proc) await this.readProc(proc);
  }

  private async writeOwn(): Promise<void> {
    const online = [...this.peers.keys()];
    const rooms: string[] = [];
    for (const [threadId, room] of this.rooms) for (const userId of room.keys()) rooms.push(`${threadId}:${userId}`);
    const write = this.link.commands.multi()
      .zadd(PROCS, Date.now(), this.proc)
      .del(onlineKey(this.proc), roomsKey(this.proc))
      .set(generationKey(this.proc), randomBytes(6).toString('hex'));
    if (online.length > 0) write.sadd(onlineKey(this.proc), ...online);
    if (rooms.length > 0) write.sadd(roomsKey(this.proc), ...rooms);
    await write.exec().catch(noop);
  }

  /**
   * Replaces what this process holds of another with what Redis holds: after an outage, changes
   * published meanwhile were lost, and the other process has written its part anew.
   */
  private async readProc(proc: string): Promise<void> {
    const { commands } = this.link;
    const read = await commands.multi().get(generationKey(proc)).smembers(onlineKey(proc)).smembers(roomsKey(proc)).exec().catch(() => null);
    if (!read || read.some(([err]) => err)) return;
    const [generation, members, joined] = read.map(([, value]) => value) as [string | null, string[], string[]];
    this.remoteProcs.add(proc);
    this.readGeneration.set(proc, generation ?? '');
    const online = new Set(members.map(Number));
    for (const [userId, procs] of [...this.remoteOnline]) if (procs.has(proc) && !online.has(userId)) this.remotePresence(proc, userId, false, false);
    for (const userId of online) this.remotePresence(proc, userId, true, false);
    const inRooms = new Set(joined);
    for (const [threadId, room] of [...this.remoteRooms]) {
      for (const [userId, procs] of [...room]) if (procs.has(proc) && !inRooms.has(`${threadId}:${userId}`)) this.remoteRoom(proc, threadId, userId, false);
    }
    for (const pair of joined) {
      const [thread, user] = pair.split(':');
      this.remoteRoom(proc, Number(thread), Number(user), true);
    }
  }

  /** Says this process lives, and lets go of processes that stopped saying so. */
  private async heartbeat(): Promise<void> {
    if (this.closed || !this.link.healthy) return;
    const { commands } = this.link;
    const now = Date.now();
    const [alive, ownKept] = await Promise.all([
      commands.zadd(PROCS, now, this.proc).then(() => commands.zrangebyscore(PROCS, now - DEAD_AFTER_MS, '+inf')),
      commands.exists(generationKey(this.proc)),
    ]).catch(() => [null, 0] as const);
    if (!alive) return;
    // Taken for dead during a long outage and cleared by another process, or Redis lost it: this one writes its part again.
    if (ownKept === 0) await this.resync();
    // A process met for the first time, or one that wrote its part anew (its notice may have gone by unheard).
    const others = alive.filter((proc) => proc !== this.proc);
    const generations = others.length > 0 ? await commands.mget(others.map(generationKey)).catch(() => null) : [];
    if (!generations) return;
    for (const [i, proc] of others.entries()) {
      if (generations[i] !== null && generations[i] !== this.readGeneration.get(proc)) await this.readProc(proc);
    }
    const dead = [...this.remoteProcs].filter((proc) => !alive.includes(proc));
    if (dead.length === 0) return;
    // The first living process tells the dead one's members' watchers and clears its keys; the others only forget.
    const leader = [...alive].sort()[0] === this.proc;
    for (const proc of dead) {
      this.forgetProc(proc, leader);
      if (leader) await commands.multi().zrem(PROCS, proc).del(onlineKey(proc), roomsKey(proc), generationKey(proc)).exec().catch(noop);
    }
  }
}
