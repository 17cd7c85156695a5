import { ApiError } from '../../shared/http';
import { sharedOrigin } from '../../shared/lan-bridge/native';
import { HOME_PAGE } from '../../shared/pages';
import type { HomeBase, FeedState } from './collaborators';
import type { PostRecord } from './types';

/** What this module uses of the home screen's controller. */
export type ShareHost = HomeBase & Pick<FeedState, 'posts'> & { createPostElement(post: PostRecord): HTMLElement };

const POST_FRAGMENT = /^#post-(\d+)$/;

/** The address that opens the home screen at the post, on any device of the network. */
export const postAddress = (postId: string, origin = sharedOrigin()) => `${origin}${HOME_PAGE}#post-${postId}`;

/** The post id named by an address fragment, if it names one. */
export const linkedPostId = (hash: string) => POST_FRAGMENT.exec(hash)?.[1];

/** The device's share sheet where there is one, else the address goes to the clipboard. */
export async function sharePost(d: ShareHost, postId: string): Promise<void> {
  const url = postAddress(postId);
  const author = d.posts.find((p) => String(p.id) === postId)?.user?.username;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: author ? `Post by ${author}` : 'Post on Quelt', url });
      return;
    } catch (err) {
      // Closing the sheet is the member's choice; any other failure falls back to the clipboard.
      if ((err as Error).name === 'AbortError') return;
      console.warn('The share sheet failed:', (err as Error).message);
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    d.showNotification('Link copied to clipboard', 'success');
  } catch (err) {
    console.warn('Copying the link failed:', (err as Error).message);
    d.showNotification(`Could not copy the link. The post's address is ${url}`, 'error');
  }
}

function bringIntoView(article: HTMLElement): void {
  document.querySelector('.feed-post--linked')?.classList.remove('feed-post--linked');
  article.classList.add('feed-post--linked');
  article.tabIndex = -1;
  article.scrollIntoView({ block: 'start' });
  article.focus({ preventScroll: true });
}

/** Puts the post named by the address in view, loading it above the feed when the feed on show lacks it. */
export async function openLinkedPost(d: ShareHost): Promise<void> {
  const postId = linkedPostId(location.hash);
  const list = document.getElementById('postsContainer');
  if (!postId || !list) return;
  const shown = list.querySelector<HTMLElement>(`.feed-post[data-post-id="${postId}"]`);
  if (shown) return bringIntoView(shown);
  let post: PostRecord;
  try {
    post = await d.net.post(postId);
  } catch (err) {
    console.warn('The linked post did not load:', (err as Error).message);
    d.showNotification(err instanceof ApiError ? err.message : 'Failed to load the post', 'error');
    return;
  }
  // The feed may have been drawn again meanwhile, with the post in it.
  const again = list.querySelector<HTMLElement>(`.feed-post[data-post-id="${postId}"]`);
  if (again) return bringIntoView(again);
  if (!list.querySelector('.feed-post')) list.replaceChildren();
  d.posts = [post, ...d.posts];
  const article = d.createPostElement(post);
  list.prepend(article);
  bringIntoView(article);
}
