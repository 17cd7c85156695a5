import { el, replaceChildren } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { getToken, isSessionExpired } from '../../shared/session';
import type { HomeBase, CurrentMember, SessionExit, FeedState, Reloads } from './collaborators';
import { createPostElement } from './post-view';
import { FeedCursor, pageUrl, unseenPosts } from './feed-cursor';
import type { FeedName, PostRecord } from './types';

/** What this module uses of the home screen's controller. */
export type FeedHost = HomeBase & CurrentMember & SessionExit & FeedState & Reloads & {
  renderPosts(posts: PostRecord[]): void;
  createPostElement(post: PostRecord): HTMLElement;
  showImagePreview(url: string): void;
};

export const AUTH_EXPIRED = 'Authentication expired. Please log in again.';
export const REDIRECT_DELAY_MS = 2000;

const ENDPOINTS: Record<FeedName, string> = {
  personal: '/posts?feed=personal',
  public: '/posts?feed=public',
  trending: '/feed/trending',
  saved: '/posts?feed=saved',
};

const EMPTY_TEXT: Partial<Record<FeedName, string>> = { saved: 'No saved posts yet. Use Save on a post to keep it here.' };
export const FEED_END_TEXT = 'No more posts';

export const getFeedEndpoint = (feed: FeedName) => ENDPOINTS[feed] ?? ENDPOINTS.public;

/** True when the server refused the session; decided by the status, never by the wording of the error. */
export const isExpiredSession = (err: unknown) => err instanceof ApiError && isSessionExpired(err.status);

export function expireSession(d: SessionExit): void {
  // Another screen stored a newer token since this one started (a password change): start again with it.
  const stored = getToken();
  if (stored && stored !== d.token) return location.reload();
  d.showNotification(AUTH_EXPIRED, 'error');
  setTimeout(() => d.redirectToLogin(), REDIRECT_DELAY_MS);
}

const postList = () => document.getElementById('postsContainer');

export function showFeed(d: FeedHost, feed: FeedName): Promise<void> {
  d.currentFeed = feed;
  for (const tab of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    const selected = tab.dataset.feed === feed;
    tab.classList.toggle('feed-tabs__tab--active', selected);
    tab.setAttribute('aria-selected', String(selected));
    tab.tabIndex = selected ? 0 : -1;
  }
  return d.loadFeed();
}

/** The "Load More Posts" control and the end-of-feed text follow the cursor of the list on show. */
function showPaging(d: FeedHost): void {
  const more = document.getElementById('loadMoreButton') as HTMLButtonElement | null;
  const end = document.getElementById('feedEnd');
  const cursor = d.feedCursor;
  const ended = !!cursor?.ended;
  if (more) {
    more.hidden = !cursor || ended;
    more.disabled = false;
    more.removeAttribute('aria-busy');
  }
  if (end) end.hidden = !ended || d.posts.length === 0;
}

export async function loadFeed(d: FeedHost): Promise<void> {
  const list = postList();
  if (!list) return;
  const cursor = new FeedCursor(d.currentFeed);
  d.feedCursor = null;
  showPaging(d);
  list.replaceChildren();
  list.setAttribute('aria-busy', 'true');
  try {
    const { posts, ...info } = await d.net.feed(getFeedEndpoint(cursor.feed), 'Failed to load feed');
    cursor.take(info, posts);
    d.posts = posts;
    d.feedCursor = cursor;
    d.renderPosts(posts);
  } catch (err) {
    console.error('Failed to load feed:', err instanceof ApiError ? `${err.status} ${err.message}` : (err as Error).message);
    if (isExpiredSession(err)) expireSession(d);
    else d.showNotification('Failed to load posts', 'error');
    d.posts = [];
    replaceChildren(list, el('p', { class: 'post-list__message' }, 'Failed to load posts'));
  } finally {
    list.removeAttribute('aria-busy');
    // Shown once the posts are in, so that their arrival moves nothing already on the screen.
    showPaging(d);
  }
}

/** The next older page of the list on show, added below it; a failure keeps the list and the control. */
export async function loadMorePosts(d: FeedHost): Promise<void> {
  const cursor = d.feedCursor;
  const list = postList();
  const more = document.getElementById('loadMoreButton') as HTMLButtonElement | null;
  if (!cursor || !list || more?.disabled) return;
  if (more) {
    more.disabled = true;
    more.setAttribute('aria-busy', 'true');
  }
  try {
    const { posts, ...info } = await d.net.feed(pageUrl(getFeedEndpoint(cursor.feed), cursor.before()), 'Failed to load more posts');
    // A tab change or a reload since the request began owns the list now.
    if (d.feedCursor !== cursor) return;
    cursor.take(info, posts);
    const fresh = unseenPosts(posts, d.posts.map((post) => String(post.id)));
    d.posts = [...d.posts, ...fresh];
    const fragment = document.createDocumentFragment();
    for (const post of fresh) fragment.appendChild(d.createPostElement(post));
    list.appendChild(fragment);
  } catch (err) {
    console.error('Failed to load more posts:', (err as Error).message);
    if (isExpiredSession(err)) expireSession(d);
    else d.showNotification(err instanceof ApiError ? err.message : 'Failed to load more posts', 'error');
  } finally {
    if (d.feedCursor === cursor) showPaging(d);
  }
}

export function renderPosts(d: FeedHost, posts: PostRecord[]): void {
  const list = postList();
  if (!list) return;
  if (posts.length === 0) {
    replaceChildren(list, el('p', { class: 'post-list__message' }, EMPTY_TEXT[d.currentFeed] ?? 'No posts found'));
    return;
  }
  const fragment = document.createDocumentFragment();
  for (const post of posts) fragment.appendChild(d.createPostElement(post));
  list.replaceChildren(fragment);
}

export function buildPost(d: FeedHost, post: PostRecord): HTMLElement {
  return createPostElement(post, d.currentUser, d.showImagePreview);
}

/** The follow button of a post; only the clicked button changes. */
export async function toggleFollowFromPost(d: FeedHost, event: Event | null, authorId: string, button: HTMLButtonElement): Promise<void> {
  event?.stopPropagation();
  const following = button.classList.contains('feed-post__follow--following');
  try {
    await d.net.follow(authorId, !following);
  } catch (err) {
    console.warn('Follow from post failed:', (err as Error).message);
    d.showNotification('Action failed. Please try again.', 'error');
    return;
  }
  button.classList.toggle('feed-post__follow--following', !following);
  button.textContent = following ? '+ Follow' : 'Following';
  d.showNotification(following ? 'Unfollowed' : 'Following!', 'success');
  await d.loadUserData();
}
