import type { Hub } from '../core/hub.ts';

/** The most members one member watches: the pages of contacts the member loaded last. */
export const MAX_WATCHED = 1000;
/** A watch list outlives the member's last connection this long, so a page change or a reconnection keeps it. */
const KEEP_AFTER_LEAVING_MS = 60_000;

/**
 * Presence goes only to the members who watch a member, never to every connection: an arrival costs
 * as many messages as the member has watchers, so connecting N members stays linear in N. A member
 * watches the contacts that member has loaded.
 */
export class Presence {
  private readonly watching = new Map<number, Set<number>>();
  private readonly watchers = new Map<number, Set<number>>();
  private readonly leaving = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly hub: Hub) {
    // Every process keeps every watch list, so the process a member connects to tells that member's watchers.
    hub.onBroadcast('watch', (data, kept) => {
      const { member, ids } = data as { member: number; ids: number[] };
      if (!Number.isSafeInteger(member) || !Array.isArray(ids)) return;
      this.watchHere(member, ids.filter(Number.isSafeInteger));
      // A list kept from before this process started goes like any other once its member is away long enough.
      if (kept && !hub.isOnline(member)) this.left(member);
    });
    hub.onRemotePresence((userId, online, announce) => {
      if (announce) this.announce(userId, online);
      if (online) this.arrived(userId);
      else this.left(userId);
    });
  }

  /** The member now watches these members; past the limit the longest-watched drop out. */
  watch(member: number, ids: number[]): void {
    this.watchHere(member, ids);
    // The whole list is kept for a process that starts later; the others hear only what changed.
    this.hub.broadcast('watch', { member, ids }, { key: String(member), state: { member, ids: [...(this.watching.get(member) ?? [])] } });
  }

  private watchHere(member: number, ids: number[]): void {
    const list = this.watching.get(member) ?? new Set<number>();
    this.watching.set(member, list);
    for (const id of ids) {
      if (id === member) continue;
      list.delete(id);
      list.add(id);
      const set = this.watchers.get(id) ?? new Set<number>();
      set.add(member);
      this.watchers.set(id, set);
    }
    for (const oldest of list) {
      if (list.size <= MAX_WATCHED) break;
      list.delete(oldest);
      this.unwatch(oldest, member);
    }
  }

  /** The watched members online now: what a new connection of the member is welcomed with. */
  onlineWatched(member: number): number[] {
    return [...(this.watching.get(member) ?? [])].filter((id) => this.hub.isOnline(id));
  }

  /** Tells the member's watchers that the member came online or went offline. */
  announce(userId: number, online: boolean): void {
    const message = { type: online ? 'user-online' : 'user-offline', userId };
    for (const watcher of this.watchers.get(userId) ?? []) this.hub.sendToUser(watcher, message);
  }

  arrived(member: number): void {
    clearTimeout(this.leaving.get(member));
    this.leaving.delete(member);
  }

  /** The member's last connection closed: the watch list goes unless the member is back in time. */
  left(member: number): void {
    clearTimeout(this.leaving.get(member));
    const timer = setTimeout(() => {
      this.leaving.delete(member);
      if (!this.hub.isOnline(member)) this.forget(member);
    }, KEEP_AFTER_LEAVING_MS);
    timer.unref?.();
    this.leaving.set(member, timer);
  }

  stop(): void {
    for (const timer of this.leaving.values()) clearTimeout(timer);
    this.leaving.clear();
  }

  private forget(member: number): void {
    for (const id of this.watching.get(member) ?? []) this.unwatch(id, member);
    this.watching.delete(member);
    this.hub.forgetKept('watch', String(member));
  }

  private unwatch(id: number, member: number): void {
    const set = this.watchers.get(id);
    set?.delete(member);
    if (set?.size === 0) this.watchers.delete(id);
  }
}

const registry = new WeakMap<Hub, Presence>();

/** The presence of one server (tests run several servers in one process). */
export function presenceOf(hub: Hub): Presence {
  let presence = registry.get(hub);
  if (!presence) {
    presence = new Presence(hub);
    registry.set(hub, presence);
  }
  return presence;
}
