import { ApiError } from '../../shared/http';
import type { HomeBase, SessionExit, FeedState } from './collaborators';
import { expireSession, isExpiredSession } from './feed';
import { setSaved } from './post-view';

/** What this module uses of the home screen's controller. */
export type SaveHost = HomeBase & SessionExit & Pick<FeedState, 'posts' | 'currentFeed' | 'movedSaves'>;

/** Saves or unsaves a post; the button shows the state the server accepted, and nothing changes on a refusal. */
export async function bookmarkPost(d: SaveHost, postId: string, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  const saved = button.getAttribute('aria-pressed') === 'true';
  button.disabled = true;
  try {
    await d.net.bookmark(postId, !saved, saved ? 'Failed to remove the post from saved posts' : 'Failed to save post');
  } catch (err) {
    console.warn('Saving the post failed:', (err as Error).message);
    if (isExpiredSession(err)) expireSession(d);
    else d.showNotification(err instanceof ApiError ? err.message : saved ? 'Failed to remove the post from saved posts' : 'Failed to save post', 'error');
    return;
  } finally {
    button.disabled = false;
  }
  setSaved(button, !saved);
  const post = d.posts.find((p) => String(p.id) === postId);
  if (post) post.bookmarked = !saved;
  if (d.currentFeed === 'saved') d.movedSaves.add(postId);
  d.showNotification(saved ? 'Removed from saved posts' : 'Post saved', 'success');
}
