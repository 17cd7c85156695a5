/** One open realtime connection, as the hub sees it. */
export interface Peer {
  send(text: string): void;
  /** The id of the session token the connection was opened with. */
  sessionId?: string;
  /** Closes the connection because its session has ended. */
  end?(): void;
}

/** Registry of the open realtime connections of every member, so any module can push to a member. */
export class Hub {
  private readonly peers = new Map<number, Set<Peer>>();

  /** Adds a connection; true when the member was offline until now. */
  add(userId: number, peer: Peer): boolean {
    const set = this.peers.get(userId) ?? new Set<Peer>();
    const cameOnline = set.size === 0;
    set.add(peer);
    this.peers.set(userId, set);
    return cameOnline;
  }

  /** Removes a connection; true when it was the member's last one. */
  remove(userId: number, peer: Peer): boolean {
    const set = this.peers.get(userId);
    if (!set || !set.delete(peer)) return false;
    if (set.size > 0) return false;
    this.peers.delete(userId);
    return true;
  }

  isOnline(userId: number): boolean {
    return (this.peers.get(userId)?.size ?? 0) > 0;
  }

  connectionCount(): number {
    let count = 0;
    for (const set of this.peers.values()) count += set.size;
    return count;
  }

  /** Sends a message to every open connection of a member; returns how many got it. */
  sendToUser(userId: number, message: object): number {
    const set = this.peers.get(userId);
    if (!set) return 0;
    const text = JSON.stringify(message);
    for (const peer of set) peer.send(text);
    return set.size;
  }

  /** Sends one message to every open connection of every member, serialised once; returns how many got it. */
  sendToAll(message: object): number {
    const text = JSON.stringify(message);
    let count = 0;
    for (const set of this.peers.values()) {
      for (const peer of set) peer.send(text);
      count += set.size;
    }
    return count;
  }

  /** Closes the member's connections of one session, or of every session when none is named. */
  endSessions(userId: number, sessionId?: string): void {
    for (const peer of [...(this.peers.get(userId) ?? [])]) {
      if (sessionId === undefined || peer.sessionId === sessionId) peer.end?.();
    }
  }
}
