/*
 * Opens the reaction picker of a post, marks the member's own reaction in it and changes that
 * reaction on the server. The state lives in the DOM: the picker's hidden flag says whether it is
 * open, and the count is read back from the like button's text. Elements are found again by post
 * id at each step, so a post that has left the feed meanwhile is skipped without an error.
 */
import type { HomeBase } from './collaborators';
import { countLabel, leadingCount, reactionToast } from './home-rules';

/** What this module uses of the home screen's controller. */
export type ReactionsHost = HomeBase & {
  checkUserReaction(postId: number | string): Promise<void>;
  updateReactionCount(postId: number | string, change: number): void;
};

/**
 * Escaping keeps a quote or backslash in an id from breaking the selector. Posts outside the feed
 * container are not found.
 */
export const postElement = (postId: number | string) =>
  document.querySelector<HTMLElement>(`#postsContainer .feed-post[data-post-id="${CSS.escape(String(postId))}"]`);

const pickerOf = (postId: number | string) => postElement(postId)?.querySelector<HTMLElement>('.reaction-picker') ?? null;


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

export function openReactions(d: ReactionsHost, postId: number | string): void {
  const picker = pickerOf(postId);
  if (!picker) return;
  // A hidden picker is to be opened, a visible one closed; the own reaction is requested just for
  // opening.
  const open = picker.hidden;
  setPickerOpen(postId, open);
  if (open) void d.checkUserReaction(postId);
}

export async function checkUserReaction(d: ReactionsHost, postId: number | string): Promise<void> {
  try {
    const kind = await d.net.ownPostReaction(postId);
    if (!kind) return;
    for (const option of pickerOf(postId)?.querySelectorAll<HTMLElement>('[data-kind]') ?? []) {
      // Setting both outcomes on the options also clears the mark of an earlier choice.
      const chosen = option.dataset.kind === kind;
      option.classList.toggle('reaction-picker__option--chosen', chosen);
      option.setAttribute('aria-pressed', String(chosen));
    }
  } catch (err) {
    console.warn('Could not read the own reaction:', (err as Error).message);
  }
}

/** Sets the member's one reaction: the one held is removed before the new one is added. */
export async function addReaction(d: ReactionsHost, postId: number | string, kind: string): Promise<void> {
  try {
    // If the current reaction cannot be read, this stays null and the new one is still sent, as a
    // first reaction.
    let previous: string | null = null;
    try {
      previous = await d.net.ownPostReaction(postId);
    } catch (err) {
      console.warn('Could not read the own reaction:', (err as Error).message);
    }
    // A failed removal is ignored on purpose of the catch, so the new reaction is attempted
    // anyway.
    if (previous) await d.net.removePostReaction(postId, previous).catch(() => undefined);
    await d.net.addPostReaction(postId, kind);
    setPickerOpen(postId, false);
    d.showNotification(reactionToast(previous, kind), 'success');
    // Changing from like to love swaps one reaction for another, so the count rises only when
    // there was none before.
    if (!previous) d.updateReactionCount(postId, 1);
  } catch (err) {
    console.error('Reaction failed:', (err as Error).message);
    d.showNotification((err as Error).message || 'Failed to add reaction', 'error');
  }
}

export function updateReactionCount(postId: number | string, change: number): void {
  const label = postElement(postId)?.querySelector('.feed-post__like-count');
  // With 4 read from the label and a change of 1, the text is rebuilt for 5, so singular and
  // plural stay with countLabel.
  if (label) label.textContent = countLabel(leadingCount(label.textContent) + change, 'Like');
}
