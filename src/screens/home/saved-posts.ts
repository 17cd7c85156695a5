import { ApiError } from '../../shared/http';
import type { UserDashboard } from './dashboard';
import { expireSession, isExpiredSession } from './feed';
import { setSaved } from './post-view';

/** Saves or unsaves a post; the button shows the state the server accepted, and nothing changes on a refusal. */
export async function bookmarkPost(d: UserDashboard, postId: string, button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  const saved = button.getAttribute('aria-pressed') === 'true';
  button.disabled = true;
  try {
    await d.api.request(`/posts/${encodeURIComponent(postId)}/bookmark`, {
      method: saved ? 'DELETE' : 'POST',
      errorText: saved ? 'Failed to remove the post from saved posts' : 'Failed to save post',
    });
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
  if (d.feedCursor?.feed === 'saved') d.feedCursor.moveSaved(postId);
  d.showNotification(saved ? 'Removed from saved posts' : 'Post saved', 'success');
}
