import type { PostRecord } from './types';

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
 * Where the feed goes on after a page: the server's cursor, else its last post, else where it went on
 * before; null once the server said no older post remains.
 */
export function nextCursor(info: PageInfo, posts: Pick<PostRecord, 'id'>[], before: string | null): string | null {
  if (info.hasMore === false) return null;
  if (info.nextBefore != null) return String(info.nextBefore);
  const last = posts.at(-1);
  return last ? String(last.id) : before;
}

/**
 * The `before` of the saved feed's next page. It orders by the time of saving, so a post saved or unsaved
 * on this screen no longer marks a place in it: the cursor is then the last listed post left as it came,
 * and none when every listed post moved.
 */
export function savedBefore(next: string, listed: string[], moved: ReadonlySet<string>): string | undefined {
  if (!moved.has(next)) return next;
  for (let i = listed.length - 1; i >= 0; i--) if (!moved.has(listed[i])) return listed[i];
  return undefined;
}
