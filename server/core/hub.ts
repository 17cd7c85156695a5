/** One open realtime connection, as the hub sees it. */
export interface Peer {
  send(text: string): void;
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

  onlineUserIds(): number[] {
    return [...this.peers.keys()];
  }

  /** Sends a message to every open connection of a member; returns how many got it. */
  sendToUser(userId: number, message: object): number {
    const set = this.peers.get(userId);
    if (!set) return 0;
    const text = JSON.stringify(message);
    for (const peer of set) peer.send(text);
    return set.size;
  }

  broadcast(message: object, exceptUserId?: number): void {
    const text = JSON.stringify(message);
    for (const [userId, set] of this.peers) {
      if (userId === exceptUserId) continue;
      for (const peer of set) peer.send(text);
    }
  }
}
