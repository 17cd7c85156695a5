/** One open realtime connection, as the hub sees it. */
export interface Peer {
  send(text: string): void;
  /** The id of the session token the connection was opened with. */
  sessionId?: string;
  /** Closes the connection because its session has ended. */
  end?(): void;
}

/** A connection that can join conversations. */
export interface RoomPeer extends Peer {
  userId: number;
  /** The conversations it joined. */
  threads: Set<number>;
}

/** A member came online or went offline on another process; `announce` asks this process to tell the watchers. */
export type PresenceListener = (userId: number, online: boolean, announce: boolean) => void;
/** `kept` when the data is state kept in Redis, heard by a process that started later. */
type TopicListener = (data: unknown, kept: boolean) => void;

/**
 * Registry of the open realtime connections of every member and of the conversations they joined,
 * so any module can push to a member or a conversation. This one serves a single process; a hub
 * shared through Redis reaches the members of every process behind the same methods.
 */
export class Hub {
  protected readonly peers = new Map<number, Set<Peer>>();
  /** Per conversation, the connections of each member that joined it. */
  protected readonly rooms = new Map<number, Map<number, Set<RoomPeer>>>();
  protected readonly presenceListeners: PresenceListener[] = [];
  protected readonly topics = new Map<string, TopicListener[]>();

  /** Adds a connection; true when the member was offline until now. */
  add(userId: number, peer: Peer): boolean {
    return this.addLocal(userId, peer);
  }

  /** Removes a connection; true when it was the member's last one. */
  remove(userId: number, peer: Peer): boolean {
    return this.removeLocal(userId, peer);
  }

  protected addLocal(userId: number, peer: Peer): boolean {
    const set = this.peers.get(userId) ?? new Set<Peer>();
    const cameOnline = set.size === 0;
    set.add(peer);
    this.peers.set(userId, set);
    return cameOnline;
  }

  protected removeLocal(userId: number, peer: Peer): boolean {
    const set = this.peers.get(userId);
    if (!set || !set.delete(peer)) return false;
    if (set.size > 0) return false;
    this.peers.delete(userId);
    return true;
  }

  isOnline(userId: number): boolean {
    return (this.peers.get(userId)?.size ?? 0) > 0;
  }

  /** Connections open on this process. */
  connectionCount(): number {
    let count = 0;
    for (const set of this.peers.values()) count += set.size;
    return count;
  }

  /** Sends a message to every open connection of a member; returns how many got it. */
  sendToUser(userId: number, message: object): number {
    return this.sendTextToUser(userId, JSON.stringify(message));
  }

  protected sendTextToUser(userId: number, text: string): number {
    const set = this.peers.get(userId);
    if (!set) return 0;
    for (const peer of set) peer.send(text);
    return set.size;
  }

  /** Sends one message to every open connection of every member, serialised once; returns how many got it. */
  sendToAll(message: object): number {
    return this.sendTextToAll(JSON.stringify(message));
  }

  protected sendTextToAll(text: string): number {
    let count = 0;
    for (const set of this.peers.values()) {
      for (const peer of set) peer.send(text);
      count += set.size;
    }
    return count;
  }

  /** Closes the member's connections of one session, or of every session when none is named. */
  endSessions(userId: number, sessionId?: string): void {
    this.endLocalSessions(userId, sessionId);
  }

  protected endLocalSessions(userId: number, sessionId?: string): void {
    for (const peer of [...(this.peers.get(userId) ?? [])]) {
      if (sessionId === undefined || peer.sessionId === sessionId) peer.end?.();
    }
  }

  /** The connection hears the conversation from now on. */
  joinRoom(threadId: number, peer: RoomPeer): void {
    peer.threads.add(threadId);
    const room = this.rooms.get(threadId) ?? new Map<number, Set<RoomPeer>>();
    this.rooms.set(threadId, room);
    const mine = room.get(peer.userId) ?? new Set<RoomPeer>();
    room.set(peer.userId, mine);
    const first = mine.size === 0;
    mine.add(peer);
    if (first) this.roomChanged(threadId, peer.userId, true);
  }

  /** The connection stops hearing the conversation (it closed, or its member left). */
  leaveRoom(threadId: number, peer: RoomPeer): void {
    peer.threads.delete(threadId);
    const room = this.rooms.get(threadId);
    const mine = room?.get(peer.userId);
    if (!room || !mine?.delete(peer) || mine.size > 0) return;
    room.delete(peer.userId);
    if (room.size === 0) this.rooms.delete(threadId);
    this.roomChanged(threadId, peer.userId, false);
  }

  /** A member who left a conversation stops hearing it on every open connection. */
  leaveRoomEverywhere(threadId: number, userId: number): void {
    this.leaveLocalRoom(threadId, userId);
  }

  protected leaveLocalRoom(threadId: number, userId: number): void {
    for (const peer of [...(this.rooms.get(threadId)?.get(userId) ?? [])]) this.leaveRoom(threadId, peer);
  }

  /**
   * Sends each connection that joined a conversation the text built for its member (built once per
   * member; null skips the member); returns how many got one.
   */
  deliverToRoom(threadId: number, build: (userId: number) => string | null): number {
    return this.deliverToLocalRoom(threadId, build);
  }

  protected deliverToLocalRoom(threadId: number, build: (userId: number) => string | null, only?: number): number {
    const room = this.rooms.get(threadId);
    if (!room) return 0;
    let sent = 0;
    const each = (userId: number, peers: Set<RoomPeer>) => {
      const text = build(userId);
      if (text === null) return;
      for (const peer of peers) peer.send(text);
      sent += peers.size;
    };
    if (only !== undefined) {
      const peers = room.get(only);
      if (peers) each(only, peers);
    } else for (const [userId, peers] of room) each(userId, peers);
    return sent;
  }

  /** Hook of a shared hub: a member's first connection joined a conversation here, or the last one left it. */
  protected roomChanged(_threadId: number, _userId: number, _joined: boolean): void {}

  /** Hears members coming online or going offline on other processes. */
  onRemotePresence(listener: PresenceListener): void {
    this.presenceListeners.push(listener);
  }

  /**
   * Tells every other process of a change to state it keeps too (watch lists); one process has none
   * to tell. With `kept`, the state is also kept under its key for processes that start later.
   */
  broadcast(_topic: string, _data: unknown, _kept?: { key: string; state: unknown }): void {}

  /** Drops the state kept under the key (its owner is gone). */
  forgetKept(_topic: string, _key: string): void {}

  /** Hears what other processes broadcast under the topic, and first the state kept for it. */
  onBroadcast(topic: string, listener: TopicListener): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), listener]);
  }

  /** How many other processes share this one's members; none here. */
  otherProcesses(): number {
    return 0;
  }

  /** Null when the hub works; otherwise what it lacks, for the health check. */
  problem(): string | null {
    return null;
  }

  async close(): Promise<void> {}
}
