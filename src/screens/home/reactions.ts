import type { UserDashboard } from './dashboard';
import { leadingCount, reactionToast } from './home-rules';

export const postElement = (postId: number | string) =>
  document.querySelector<HTMLElement>(`#postsContainer .feed-post[data-post-id="${CSS.escape(String(postId))}"]`);

const pickerOf = (postId: number | string) => postElement(postId)?.querySelector<HTMLElement>('.reaction-picker') ?? null;

async function ownReaction(d: UserDashboard, path: string): Promise<string | null> {
  const answer = await d.api.request<{ kind?: string | null }>(path);
  return answer.kind || null;
}

function setPickerOpen(postId: number | string, open: boolean): void {
  const picker = pickerOf(postId);
  if (!picker) return;
  const likeButton = postElement(postId)?.querySelector<HTMLElement>('.feed-post__like');
  // Hiding the picker under the keyboard focus would drop the focus to the page's start.
  const hadFocus = picker.contains(document.activeElement);
  picker.hidden = !open;
  likeButton?.setAttribute('aria-expanded', String(open));
  if (!open && hadFocus) likeButton?.focus();
}

export function openReactions(d: UserDashboard, postId: number | string): void {
  const picker = pickerOf(postId);
  if (!picker) return;
  const open = picker.hidden;
  setPickerOpen(postId, open);
  if (open) void d.checkUserReaction(postId);
}

export async function checkUserReaction(d: UserDashboard, postId: number | string): Promise<void> {
  try {
    const kind = await ownReaction(d, `/posts/${encodeURIComponent(postId)}/reactions/me`);
    if (!kind) return;
    for (const option of pickerOf(postId)?.querySelectorAll<HTMLElement>('[data-kind]') ?? []) {
      const chosen = option.dataset.kind === kind;
      option.classList.toggle('reaction-picker__option--chosen', chosen);
      option.setAttribute('aria-pressed', String(chosen));
    }
  } catch (err) {
    console.warn('Could not read the own reaction:', (err as Error).message);
  }
}

/** Sets the member's one reaction: the one held is removed before the new one is added. */
export async function addReaction(d: UserDashboard, postId: number | string, kind: string): Promise<void> {
  const base = `/posts/${encodeURIComponent(postId)}/reactions`;
  try {
    let previous: string | null = null;
    try {
      previous = await ownReaction(d, `${base}/me`);
    } catch (err) {
      console.warn('Could not read the own reaction:', (err as Error).message);
    }
    if (previous) await d.api.request(`${base}/${encodeURIComponent(previous)}`, { method: 'DELETE' }).catch(() => undefined);
    await d.api.request(base, { method: 'POST', json: { kind }, errorText: `Failed to add ${kind} reaction` });
    setPickerOpen(postId, false);
    d.showNotification(reactionToast(previous, kind), 'success');
    if (!previous) d.updateReactionCount(postId, 1);
  } catch (err) {
    console.error('Reaction failed:', (err as Error).message);
    d.showNotification((err as Error).message || 'Failed to add reaction', 'error');
  }
}

export function updateReactionCount(postId: number | string, change: number): void {
  const label = postElement(postId)?.querySelector('.feed-post__like-count');
  if (label) label.textContent = `${leadingCount(label.textContent) + change} Like`;
}
