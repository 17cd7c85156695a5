import type { Peer } from '../core/hub.ts';

/** The most members one connection may watch; a screen watches the contacts it has loaded. */
export const MAX_WATCHED = 1000;

export interface Watcher extends Peer {
  userId: number;
  watching: Set<number>;
}

/**
 * Presence goes only to the connections that watch a member, never to every connection: an arrival
 * costs as many messages as the member has watchers, so connecting N members stays linear in N.
 */
export class Presence {
  private readonly watchers = new Map<number, Set<Watcher>>();

  constructor(private readonly isOnline: (userId: number) => boolean) {}

  /** Adds members to a connection's watch list; answers which of the asked ones are watched and online. */
  watch(conn: Watcher, ids: number[]): { userIds: number[]; onlineUsers: number[] } {
    const accepted: number[] = [];
    for (const id of new Set(ids)) {
      if (id === conn.userId) continue;
      if (!conn.watching.has(id)) {
        if (conn.watching.size >= MAX_WATCHED) continue;
        conn.watching.add(id);
        const set = this.watchers.get(id) ?? new Set<Watcher>();
        set.add(conn);
        this.watchers.set(id, set);
      }
      accepted.push(id);
    }
    return { userIds: accepted, onlineUsers: accepted.filter(this.isOnline) };
  }

  forget(conn: Watcher): void {
    for (const id of conn.watching) {
      const set = this.watchers.get(id);
      set?.delete(conn);
      if (set?.size === 0) this.watchers.delete(id);
    }
    conn.watching.clear();
  }

  /** Tells the member's watchers that the member came online or went offline. */
  announce(userId: number, online: boolean): void {
    const set = this.watchers.get(userId);
    if (!set) return;
    const text = JSON.stringify({ type: online ? 'user-online' : 'user-offline', userId });
    for (const conn of set) conn.send(text);
  }
}
