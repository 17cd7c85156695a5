import { el, replaceChildren } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { isSessionExpired } from '../../shared/session';
import type { UserDashboard } from './dashboard';
import { createPostElement } from './post-view';
import type { FeedName, PostRecord } from './types';

export const AUTH_EXPIRED = 'Authentication expired. Please log in again.';
export const REDIRECT_DELAY_MS = 2000;

const ENDPOINTS: Record<FeedName, string> = {
  personal: '/posts?feed=personal',
  public: '/posts?feed=public',
  trending: '/feed/trending',
};

export const getFeedEndpoint = (feed: FeedName) => ENDPOINTS[feed] ?? ENDPOINTS.public;

/** True when the server refused the session; decided by the status, never by the wording of the error. */
export const isExpiredSession = (err: unknown) => err instanceof ApiError && isSessionExpired(err.status);

export function expireSession(d: UserDashboard): void {
  d.showNotification(AUTH_EXPIRED, 'error');
  setTimeout(() => d.redirectToLogin(), REDIRECT_DELAY_MS);
}

const postList = () => document.getElementById('postsContainer');

export function showFeed(d: UserDashboard, feed: FeedName): Promise<void> {
  d.currentFeed = feed;
  for (const tab of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    const selected = tab.dataset.feed === feed;
    tab.classList.toggle('feed-tabs__tab--active', selected);
    tab.setAttribute('aria-selected', String(selected));
    tab.tabIndex = selected ? 0 : -1;
  }
  return d.loadFeed();
}

function postsOf(body: unknown): PostRecord[] {
  if (Array.isArray(body)) return body;
  if (body && typeof body === 'object') {
    const posts = (body as { posts?: unknown }).posts;
    if (Array.isArray(posts)) return posts;
    if (posts === undefined && Object.keys(body).length === 0) return [];
  }
  throw new Error('The feed answer holds no posts');
}

export async function loadFeed(d: UserDashboard): Promise<void> {
  const list = postList();
  if (!list) return;
  list.replaceChildren();
  list.setAttribute('aria-busy', 'true');
  try {
    const posts = postsOf(await d.api.request(getFeedEndpoint(d.currentFeed), { errorText: 'Failed to load feed' }));
    d.posts = posts;
    d.renderPosts(posts);
  } catch (err) {
    console.error('Failed to load feed:', err instanceof ApiError ? `${err.status} ${err.message}` : (err as Error).message);
    if (isExpiredSession(err)) expireSession(d);
    else d.showNotification('Failed to load posts', 'error');
    replaceChildren(list, el('p', { class: 'post-list__message' }, 'Failed to load posts'));
  } finally {
    list.removeAttribute('aria-busy');
    // Shown once the posts are in, so that their arrival moves nothing already on the screen.
    const more = document.getElementById('loadMoreButton');
    if (more) more.hidden = false;
  }
}

export function renderPosts(d: UserDashboard, posts: PostRecord[]): void {
  const list = postList();
  if (!list) return;
  if (posts.length === 0) {
    replaceChildren(list, el('p', { class: 'post-list__message' }, 'No posts found'));
    return;
  }
  const fragment = document.createDocumentFragment();
  for (const post of posts) fragment.appendChild(d.createPostElement(post));
  list.replaceChildren(fragment);
}

export function buildPost(d: UserDashboard, post: PostRecord): HTMLElement {
  return createPostElement(post, d.currentUser, d.showImagePreview);
}

/** The follow button of a post; only the clicked button changes. */
export async function toggleFollowFromPost(d: UserDashboard, event: Event | null, authorId: string, button: HTMLButtonElement): Promise<void> {
  event?.stopPropagation();
  const following = button.classList.contains('feed-post__follow--following');
  try {
    await d.api.request(`/users/${encodeURIComponent(authorId)}/follow`, { method: following ? 'DELETE' : 'POST' });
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
