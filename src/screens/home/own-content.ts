/*
 * Edits posts and comments in place, and deletes them after a confirmation. Both edits go through
 * editInPlace, which swaps the text for a form and calls the save function it was given; that
 * function reports a failure itself and throws again, which keeps the form open. Deletions ask
 * first, then call the server, and touch the page only once it has agreed. A changed post is also
 * updated in the host's `posts`, while a deleted comment is followed by a fresh load of the
 * comments.
 */
import { el } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { confirmWindow } from '../../shared/moderation/confirm-window';
import type { CurrentMember, FeedState, HomeBase, Id } from './collaborators';

/** What this module uses of the home screen's controller. */
export type OwnContentHost = HomeBase & CurrentMember & Pick<FeedState, 'posts'> & {
  loadCommentsInline(postId: Id): Promise<void>;
  viewAllComments(postId: Id): Promise<void>;
};

export const EDITED_MARK = 'edited';
export const DELETED_COMMENT = 'Comment deleted';
/**
 * Both limits are applied as the textarea's `maxlength`, which restrains typing but does not
 * shorten a longer text already there.
 */
const POST_LIMIT = 5000;
const COMMENT_LIMIT = 2000;

export { isModerator as mayRemoveAny } from '../../shared/moderation/remove-item';

/**
 * Only an ApiError's own message is shown; other errors, such as a failed connection, and empty
 * messages give the fallback wording.
 */
const failure = (err: unknown, fallback: string) => (err instanceof ApiError && err.message ? err.message : fallback);

/**
 * Puts a form in place of the shown text; Save sends the new text and shows it with the edited
 * mark, Cancel (or Escape) puts the old text back. The text stays in the form when saving fails.
 */
export const editedMark = (block: string) => el('span', { class: `${block}__edited` }, ` · ${EDITED_MARK}`);

/**
 * `save` must reject when saving fails, after telling the member, because the error is swallowed
 * here. Without a `time` element the text is still updated, but no edited mark is added.
 */
function editInPlace(textNode: HTMLElement, what: 'post' | 'comment', save: (text: string) => Promise<void>, time: HTMLElement | null): void {
  // Hidden text means its form is already open, so a second press on Edit does not add another.
  if (textNode.hidden) return;
  const fieldId = `edit-${what}-${Date.now()}`;
  const field = el('textarea', { class: 'field__input inline-edit__text', id: fieldId, rows: what === 'post' ? 4 : 2, maxlength: what === 'post' ? POST_LIMIT : COMMENT_LIMIT }, textNode.textContent ?? '');
  const saveButton = el('button', { type: 'submit', class: 'btn btn--primary' }, 'Save changes');
  const form = el('form', { class: 'inline-edit' },
    el('label', { class: 'visually-hidden', for: fieldId }, what === 'post' ? 'Edit post' : 'Edit comment'),
    field,
    el('div', { class: 'inline-edit__actions' },
      el('button', { type: 'button', class: 'btn', on: { click: () => close() } }, 'Cancel'),
      saveButton));
  const close = () => {
    form.remove();
    textNode.hidden = false;
  };
  // Stopping the event keeps Escape from also reaching keydown listeners further out, such as the
  // one on the document that closes the menus.
  form.addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.stopPropagation(); close(); } });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = field.value.trim();
    // A text of spaces only trims to nothing and is not sent; the form stays open with the field
    // focused.
    if (!text) return field.focus();
    // Disabled while the request runs, so the form cannot be submitted twice. It is enabled again
    // only on failure, since success removes the form.
    saveButton.disabled = true;
    try {
      await save(text);
    } catch {
      saveButton.disabled = false;
      return;
    }
    // Set as plain text, so any markup typed into the field is shown as characters and not
    // interpreted.
    textNode.textContent = text;
    const block = what === 'post' ? 'feed-post' : 'comment';
    // A text edited before already carries the mark, and a second edit must not add another.
    if (time && !time.querySelector(`.${block}__edited`)) time.append(editedMark(block));
    close();
  });
  // The old text is hidden rather than removed, so cancelling only has to show it again.
  textNode.hidden = true;
  textNode.after(form);
  field.focus();
}

export function editPost(d: OwnContentHost, postId: string): void {
  const article = document.querySelector<HTMLElement>(`.feed-post[data-post-id="${CSS.escape(postId)}"]`);
  const text = article?.querySelector<HTMLElement>('.feed-post__text');
  // Ends quietly when the post is not on the page or has no text element to edit.
  if (!article || !text) return;
  editInPlace(text, 'post', async (content) => {
    try {
      await d.net.editPost(postId, content);
    } catch (err) {
      d.showNotification(failure(err, 'Failed to save the post'), 'error');
      // Thrown again so that editInPlace keeps the form and the typed text.
      throw err;
    }
    // The held copy is changed too, or a later drawing from `posts` would bring the old text back.
    // Ids are compared as text since a record's id may be a number.
    const held = d.posts.find((p) => String(p.id) === postId);
    if (held) held.content = content;
    d.showNotification('Post updated', 'success');
  }, article.querySelector('.feed-post__time'));
}

export async function deletePost(d: OwnContentHost, postId: string): Promise<void> {
  const post = d.posts.find((p) => String(p.id) === postId);
  // Decides only the wording of the question and of the final message. A post that is not in
  // `posts`, or a missing current user, gets the "Remove" wording.
  const own = post && d.currentUser && String(post.user_id) === String(d.currentUser.id);
  const ok = await confirmWindow(own
    ? { title: 'Delete this post?', text: 'The post, its comments and its pictures are removed for everyone.', confirm: 'Delete' }
    : { title: 'Remove this post?', text: 'The post is removed for everyone, and the removal is written to the audit log.', confirm: 'Remove' });
  if (!ok) return;
  try {
    await d.net.deletePost(postId);
  } catch (err) {
    d.showNotification(failure(err, 'Failed to delete the post'), 'error');
    return;
  }
  // Taken out of both the held list and the page, so the two stay in step without reloading the
  // feed.
  d.posts = d.posts.filter((p) => String(p.id) !== postId);
  document.querySelector(`.feed-post[data-post-id="${CSS.escape(postId)}"]`)?.remove();
  d.showNotification(own ? 'Post deleted' : 'Post removed', 'success');
}

/** Comments live in the post's inline list or in the all-comments window; both redraw from the server. */
const redrawComments = (d: OwnContentHost, postId: string, comment: Element) =>
  comment.closest('#commentsModal') ? d.viewAllComments(postId) : d.loadCommentsInline(postId);

export function editComment(d: OwnContentHost, commentId: string, comment: Element | null): void {
  // The search starts in the comment's own body and takes the first match, so the comment's text
  // has to come before that of any reply inside the same body.
  const text = comment?.querySelector<HTMLElement>(':scope > .comment__body .comment__text');
  if (!comment || !text) return;
  editInPlace(text, 'comment', async (content) => {
    try {
      await d.net.editComment(commentId, content);
    } catch (err) {
      d.showNotification(failure(err, 'Failed to save the comment'), 'error');
      throw err;
    }
    d.showNotification('Comment updated', 'success');
  }, comment.querySelector(':scope > .comment__body > .comment__bubble > .comment__time'));
}

export async function deleteComment(d: OwnContentHost, postId: string, commentId: string, comment: Element | null): Promise<void> {
  if (!comment) return;
  // Ownership is read from the `data-own` attribute on the drawn comment and, as with posts,
  // affects only the wording.
  const own = comment.hasAttribute('data-own');
  const ok = await confirmWindow(own
    ? { title: 'Delete this comment?', text: 'Replies to it stay, under "Comment deleted".', confirm: 'Delete' }
    : { title: 'Remove this comment?', text: 'The comment is removed for everyone, and the removal is written to the audit log.', confirm: 'Remove' });
  if (!ok) return;
  try {
    await d.net.deleteComment(commentId);
  } catch (err) {
    d.showNotification(failure(err, 'Failed to delete the comment'), 'error');
    return;
  }
  d.showNotification(own ? 'Comment deleted' : 'Comment removed', 'success');
  // Redrawn rather than removed from the page, because a comment with replies leaves a
  // placeholder. The element must still be in place here: its surroundings decide whether the
  // window or the inline list is loaded again.
  await redrawComments(d, postId, comment);
}
