import { el, replaceChildren } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { isSessionExpired } from '../../shared/session';
import { endRefusedSession } from '../../shared/session-end';
import { CursorPager } from '../../shared/ui/cursor-pager';
import type { HomeBase, CurrentMember, SessionExit, FeedState, Reloads } from './collaborators';
import { createPostElement } from './post-view';
import { nextCursor, pageUrl, savedBefore, unseenPosts } from './feed-cursor';
import type { FeedName, PostRecord } from './types';

/** What this module uses of the home screen's controller. */
export type FeedHost = HomeBase & CurrentMember & SessionExit & FeedState & Reloads & {
  renderPosts(posts: PostRecord[]): void;
  createPostElement(post: PostRecord): HTMLElement;
  showImagePreview(url: string): void;
};

export const AUTH_EXPIRED = 'Authentication expired. Please log in again.';
/**
 * Shorter than the 3000 ms a home toast stays up, so the message is still visible when the screen
 * changes.
 */
export const REDIRECT_DELAY_MS = 2000;

/**
 * Paths may carry a query already; pageUrl then adds '&before=42' to '/posts?feed=public' but
 * '?before=42' to '/feed/trending'.
 */
const ENDPOINTS: Record<FeedName, string> = {
  personal: '/posts?feed=personal',
  public: '/posts?feed=public',
  trending: '/feed/trending',
  saved: '/posts?feed=saved',
};

/**
 * A feed without an entry here falls back to 'No posts found'.
 */
const EMPTY_TEXT: Partial<Record<FeedName, string>> = { saved: 'No saved posts yet. Use Save on a post to keep it here.' };
export const FEED_END_TEXT = 'No more posts';

export const getFeedEndpoint = (feed: FeedName) => ENDPOINTS[feed] ?? ENDPOINTS.public;

/** True when the server refused the session; decided by the status, never by the wording of the error. */
export const isExpiredSession = (err: unknown) => err instanceof ApiError && isSessionExpired(err.status);

/**
 * The screen sends the token it started with: refused, it shows why and leaves for the login screen,
 * which checks the token again. A newer token another screen stored (a password change) starts it again.
 */
export function expireSession(d: SessionExit): void {
  const notice = () => d.showNotification(AUTH_EXPIRED, 'error');
  const reload = () => location.reload();
  if (!endRefusedSession(d.token, 'login-check', { notice, delayMs: REDIRECT_DELAY_MS, resume: reload })) reload();
}

const postList = () => document.getElementById('postsContainer');

export function showFeed(d: FeedHost, feed: FeedName): Promise<void> {
  // Must be set before loadFeed, which reads it to build its cursor.
  d.currentFeed = feed;
  for (const tab of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    const selected = tab.dataset.feed === feed;
    tab.classList.toggle('feed-tabs__tab--active', selected);
    tab.setAttribute('aria-selected', String(selected));
    // Leaves just the selected feed's tab reachable with the Tab key.
    tab.tabIndex = selected ? 0 : -1;
  }
  return d.loadFeed();
}

/** The "Load More Posts" control and the end-of-feed text follow the pages of the list on show. */
function showPaging(d: FeedHost): void {
  const more = document.getElementById('loadMoreButton') as HTMLButtonElement | null;
  const end = document.getElementById('feedEnd');
  const pages = d.feedPages;
  const ended = !pages.hasMore;
  if (more) {
    // No cursor while a feed loads or after it failed.
    more.hidden = ended || pages.cursor === null;
    more.disabled = false;
    more.removeAttribute('aria-busy');
  }
  if (end) end.hidden = !ended || d.posts.length === 0;
}

/** The pages of the feed on show: a tab change or a reload makes a page still on its way stale. */
export function feedPager(d: FeedHost): CursorPager<PostRecord, string> {
  const pages: CursorPager<PostRecord, string> = new CursorPager<PostRecord, string>({
    fetch: async (cursor) => {
      const feed = d.currentFeed;
      const before = cursor !== null && feed === 'saved' ? savedBefore(cursor, pages.items.map((p) => String(p.id)), d.movedSaves) : cursor ?? undefined;
      const { posts, ...info } = await d.net.feed(pageUrl(getFeedEndpoint(feed), before), cursor === null ? 'Failed to load feed' : 'Failed to load more posts');
      return { items: posts, next: nextCursor(info, posts, cursor) };
    },
    key: (post) => String(post.id),
    show: (posts, first) => {
      if (first) {
        d.posts = [...posts];
        d.renderPosts(d.posts);
        return;
      }
      const fresh = unseenPosts(posts, d.posts.map((post) => String(post.id)));
      d.posts = [...d.posts, ...fresh];
      const fragment = document.createDocumentFragment();
      for (const post of fresh) fragment.appendChild(d.createPostElement(post));
      postList()?.appendChild(fragment);
    },
    fail: (err, first) => {
      console.error(first ? 'Failed to load feed:' : 'Failed to load more posts:', err instanceof ApiError ? `${err.status} ${err.message}` : (err as Error).message);
      if (isExpiredSession(err)) expireSession(d);
      else if (first) d.showNotification('Failed to load posts', 'error');
      else d.showNotification(err instanceof ApiError ? err.message : 'Failed to load more posts', 'error');
      if (!first) return;
      d.posts = [];
      const list = postList();
      if (list) replaceChildren(list, el('p', { class: 'post-list__message' }, 'Failed to load posts'));
    },
  });
  return pages;
}

export async function loadFeed(d: FeedHost): Promise<void> {
  const list = postList();
  if (!list) return;
  d.feedPages.clear();
  d.movedSaves.clear();
  showPaging(d);
  list.replaceChildren();
  list.setAttribute('aria-busy', 'true');
  await d.feedPages.reload();
  list.removeAttribute('aria-busy');
  // Shown once the posts are in, so that their arrival moves nothing already on the screen.
  showPaging(d);
}

/** The next older page of the list on show, added below it; a failure keeps the list and the control. */
export async function loadMorePosts(d: FeedHost): Promise<void> {
  const more = document.getElementById('loadMoreButton') as HTMLButtonElement | null;
  if (d.feedPages.cursor === null || !postList() || more?.disabled) return;
  if (more) {
    more.disabled = true;
    more.setAttribute('aria-busy', 'true');
  }
  await d.feedPages.loadMore();
  showPaging(d);
}

export function renderPosts(d: FeedHost, posts: PostRecord[]): void {
  const list = postList();
  if (!list) return;
  if (posts.length === 0) {
    replaceChildren(list, el('p', { class: 'post-list__message' }, EMPTY_TEXT[d.currentFeed] ?? 'No posts found'));
    return;
  }
  const fragment = document.createDocumentFragment();
  // Built in a fragment first, so the page's list changes in one step.
  for (const post of posts) fragment.appendChild(d.createPostElement(post));
  list.replaceChildren(fragment);
}

export function buildPost(d: FeedHost, post: PostRecord): HTMLElement {
  return createPostElement(post, d.currentUser, d.showImagePreview);
}

/** The follow button of a post; only the clicked button changes. */
export async function toggleFollowFromPost(d: FeedHost, event: Event | null, authorId: string, button: HTMLButtonElement): Promise<void> {
  event?.stopPropagation();
  // The button's class is the record of the current state; the request asks for the opposite.
  const following = button.classList.contains('feed-post__follow--following');
  try {
    await d.net.follow(authorId, !following);
  } catch (err) {
    console.warn('Follow from post failed:', (err as Error).message);
    d.showNotification('Action failed. Please try again.', 'error');
    return;
  }
  // Reached only after the server accepted, so a failed request leaves the button as it was.
  button.classList.toggle('feed-post__follow--following', !following);
  button.textContent = following ? '+ Follow' : 'Following';
  d.showNotification(following ? 'Unfollowed' : 'Following!', 'success');
  // Loads the member's own data again after the change.
  await d.loadUserData();
}

const FEEDS: readonly string[] = Object.keys(ENDPOINTS);
const isFeedName = (name: string | undefined): name is FeedName => name !== undefined && FEEDS.includes(name);

function tabReachedBy(key: string, tabs: HTMLElement[], from: number): HTMLElement | undefined {
  if (key === 'Home') return tabs[0];
  if (key === 'End') return tabs[tabs.length - 1];
  if (key === 'ArrowRight') return tabs[(from + 1) % tabs.length];
  if (key === 'ArrowLeft') return tabs[(from - 1 + tabs.length) % tabs.length];
  return undefined;
}

/** What the feed's controls start. */
export interface FeedActions {
  showFeed(tab: FeedName): Promise<void>;
  loadMorePosts(): Promise<void>;
  openLinkedPost(): Promise<void>;
}

/** The feed tabs, "Load More Posts", and an address naming a post. */
export function bindFeed(a: FeedActions): void {
  document.getElementById('loadMoreButton')?.addEventListener('click', () => void a.loadMorePosts());
  window.addEventListener('hashchange', () => void a.openLinkedPost());
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('[data-feed]'));
  const show = (tab: HTMLElement) => { if (isFeedName(tab.dataset.feed)) void a.showFeed(tab.dataset.feed); };
  for (const tab of tabs) {
    tab.addEventListener('click', () => show(tab));
    // Only the selected tab is in the Tab order, so the arrow keys reach the others.
    tab.addEventListener('keydown', (e) => {
      const target = tabReachedBy(e.key, tabs, tabs.indexOf(tab));
      if (!target) return;
      e.preventDefault();
      target.focus();
      show(target);
    });
  }
}
