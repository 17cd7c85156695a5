import type { FeedName, PostRecord } from './types';

/** What a feed page's answer says about the pages after it; absent in answers that predate paging. */
export interface PageInfo {
  hasMore?: boolean;
  nextBefore?: number | string | null;
}

/** The request of the page after `before`; trending's own address takes the cursor as well. */
export function pageUrl(endpoint: string, before: string | undefined): string {
  if (before === undefined) return endpoint;
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}before=${encodeURIComponent(before)}`;
}

/** The posts of a page not shown yet (a post can come twice when its score or its save time moved). */
export function unseenPosts<P extends Pick<PostRecord, 'id'>>(posts: P[], shown: Iterable<string>): P[] {
  const seen = new Set(shown);
  return posts.filter((post) => {
    const id = String(post.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Where the feed on show continues. The saved feed orders by the time of saving, so a post saved or
 * unsaved on this screen no longer marks a place in it: its cursor is the last listed post left as it came.
 */
export class FeedCursor {
  private pageIds: string[] = [];
  private next: string | undefined;
  private more: boolean | undefined;
  private readonly moved = new Set<string>();

  constructor(readonly feed: FeedName) {}

  /** Takes a page's answer and its posts. */
  take(info: PageInfo, posts: Pick<PostRecord, 'id'>[]): void {
    this.pageIds.push(...posts.map((post) => String(post.id)));
    this.more = typeof info.hasMore === 'boolean' ? info.hasMore : undefined;
    const last = posts.at(-1);
    this.next = info.nextBefore != null ? String(info.nextBefore) : last ? String(last.id) : this.next;
  }

  /** True once the server said no older post remains. */
  get ended(): boolean {
    return this.more === false;
  }

  /** A post whose saved state this screen changed. */
  moveSaved(id: string): void {
    this.moved.add(id);
  }

  /** The `before` of the next page; none in the saved feed when every listed post was saved or unsaved here. */
  before(): string | undefined {
    if (this.feed !== 'saved' || (this.next !== undefined && !this.moved.has(this.next))) return this.next;
    for (let i = this.pageIds.length - 1; i >= 0; i--) if (!this.moved.has(this.pageIds[i])) return this.pageIds[i];
    return undefined;
  }
}
