/*
 * Runs the comments of a post, both inline under the post and in the "view all" dialog: loading,
 * folding replies, writing, and liking. The inline list remembers in its data-loaded attribute
 * that it was filled, and loadCommentsInline does nothing while that is set, so code that adds a
 * comment must call markNotLoaded before reloading. Reloads go through the host d, not straight to
 * this module's functions. A comment may be drawn in both places, which is why many functions take
 * a scope element telling which copy was used.
 */
import { el, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import { ApiError } from '../../shared/http';
import { idempotencyHeader, idempotencyKey, itemStored } from '../../shared/idempotency';
import type { HomeBase, CurrentMember } from './collaborators';
import { buildCommentTree } from './comment-tree';
import { dialogThread, fetchCommentPage, loadReplies, type CommentPage } from './comment-pages';
import { NO_COMMENTS, renderCommentTree, replyForm } from './comment-view';
import { countLabel, leadingCount } from './home-rules';
import { avatarOf } from './profile';
import { postElement } from './reactions';

/** What this module uses of the home screen's controller. */
export type CommentsHost = HomeBase & CurrentMember & {
  loadCommentsInline(postId: Id): Promise<void>;
  viewAllComments(postId: Id): Promise<void>;
  /**
   * Gets the clicks made inside the comments dialog, which hangs on the body and so lies outside
   * any post element.
   */
  handleListAction(event: Event): void;
};

/**
 * Largest total drawn inline: 50 comments are shown in full, 51 give only the count and the "View
 * All Comments" button.
 */
export const INLINE_LIMIT = 50;

type Id = number | string;

/** Sends a comment with one key per composed comment, kept across retries. */
async function sendComment(d: CommentsHost, postId: Id, json: { content: string; parentId?: string }): Promise<void> {
  // The slot separates replies from top-level comments: a reply to comment 7 on post 3 uses
  // "comment:3:7", a plain comment "comment:3:".
  const slot = `comment:${postId}:${json.parentId ?? ''}`;
  const key = idempotencyKey(slot, json.content);
  await d.net.addComment(postId, json, idempotencyHeader(key));
  // Reached only when addComment succeeded. A failure throws past it, so the key is not marked as
  // stored and the next try can use it again.
  itemStored(slot, key);
}

export function commentElement(commentId: Id, scope?: Element | null): HTMLElement | null {
  // The scope wins only if it is the comment's own element; otherwise the first match in the
  // document is taken, which may be the other copy. CSS.escape keeps ids with special characters
  // from breaking the selector.
  if (scope instanceof HTMLElement && scope.dataset.commentId === String(commentId)) return scope;
  return document.querySelector<HTMLElement>(`[data-comment-id="${CSS.escape(String(commentId))}"]`);
}

const inlineList = (postId: Id) => postElement(postId)?.querySelector<HTMLElement>('.comment-list') ?? null;

/**
 * Only drops the mark; the old comments stay on screen until loadCommentsInline runs again.
 */
function markNotLoaded(postId: Id): void {
  const list = inlineList(postId);
  if (list) delete list.dataset.loaded;
}

export function showComments(d: CommentsHost, postId: Id): void {
  const post = postElement(postId);
  const section = post?.querySelector<HTMLElement>('.feed-post__comments');
  if (!post || !section) return;
  section.hidden = !section.hidden;
  post.querySelector('.feed-post__comment-btn')?.setAttribute('aria-expanded', String(!section.hidden));
  // Loads on opening only. The promise can be left alone because loadCommentsInline handles a
  // refused fetch itself.
  if (!section.hidden) void d.loadCommentsInline(postId);
}

export async function loadCommentsInline(d: CommentsHost, postId: Id): Promise<void> {
  const list = inlineList(postId);
  if (!list || list.dataset.loaded === 'true') return;
  // The first page (every level, oldest first) holds the whole thread whenever it is small enough to show inline.
  let page: CommentPage;
  try {
    page = await fetchCommentPage(d, postId);
  } catch (err) {
    // The list is left unmarked, so the next opening of the section tries again.
    console.warn('Could not load the comments:', (err as Error).message);
    return;
  }
  const { items: comments, total } = page;
  if (total === 0) replaceChildren(list, el('p', { class: 'comment-list__empty' }, NO_COMMENTS));
  else if (total > INLINE_LIMIT || page.next) {
    // The server's total may be lower than what it actually sent; the larger number is shown. A
    // total of 60 with 50 comments received reads 60.
    replaceChildren(list,
      el('p', { class: 'comment-list__many' }, `This post has ${Math.max(total, comments.length)} comments`),
      el('button', { type: 'button', class: 'btn comment-list__all', dataset: { action: 'comments-all' } }, 'View All Comments'));
  } else replaceChildren(list, ...renderCommentTree(buildCommentTree(comments), postId, d.currentUser));
  // Set after each of the three outcomes above, the empty one included, so reopening the section
  // does not fetch again.
  list.dataset.loaded = 'true';
}

export async function toggleReplies(d: CommentsHost, postId: Id, commentId: Id, scope?: Element | null): Promise<void> {
  const comment = commentElement(commentId, scope);
  // The child selectors stop at this comment's own parts; a plain class search could match those
  // of a nested reply.
  const replies = comment?.querySelector<HTMLElement>(':scope > .comment__body > .comment__replies');
  const toggle = comment?.querySelector<HTMLElement>(':scope > .comment__body > .comment__actions > .comment__toggle');
  if (!comment || !replies || !toggle) return;
  // loadReplies fills the container and removes the pending mark but leaves it hidden, so the flip
  // below opens it. If loading fails, the replies stay folded and the mark remains, which makes
  // the next click try again.
  if (replies.dataset.pending && !(await loadReplies(d, postId, comment, replies))) return;
  replies.hidden = !replies.hidden;
  toggle.setAttribute('aria-expanded', String(!replies.hidden));
  toggle.querySelector('.comment__toggle-icon')!.textContent = replies.hidden ? '▶' : '▼';
}

const replyAreaOf = (comment: HTMLElement | null) => comment?.querySelector<HTMLElement>(':scope > .comment__body > .reply-area') ?? null;

export function showReplyInput(d: CommentsHost, commentId: Id, scope?: Element | null): void {
  const comment = commentElement(commentId, scope);
  const area = replyAreaOf(comment);
  if (!area) return;
  area.hidden = !area.hidden;
  replyButtonOf(comment)?.setAttribute('aria-expanded', String(!area.hidden));
  // Closing ends here; only opening builds a new form and moves the focus into it.
  if (area.hidden) return;
  replaceChildren(area, ...replyForm(d.currentUser, String(commentId)));
  area.querySelector('textarea')?.focus();
}

const replyButtonOf = (comment: Element | null | undefined) =>
  comment?.querySelector<HTMLElement>(':scope > .comment__body > .comment__actions > .comment__reply') ?? null;

export async function submitReply(d: CommentsHost, postId: Id, commentId: Id, scope?: Element | null): Promise<void> {
  const comment = commentElement(commentId, scope);
  const area = replyAreaOf(comment);
  const input = area?.querySelector('textarea');
  const content = input?.value.trim() ?? '';
  // The text is trimmed first, so spaces and line breaks alone count as empty. A missing reply
  // area ends here as well.
  if (!content) {
    d.showNotification('Please enter a reply', 'error');
    return;
  }
  try {
    // The parent id travels as text, the way the platform expects it.
    await sendComment(d, postId, { content, parentId: String(commentId) });
  } catch (err) {
    console.error('Reply failed:', (err as Error).message);
    d.showNotification('Failed to add reply', 'error');
    // The reply area is left open with its text, so the member can send it again.
    return;
  }
  if (area) {
    area.replaceChildren();
    area.hidden = true;
  }
  // Must come before the reload, which would otherwise return at once on the loaded mark and not
  // show the new reply.
  markNotLoaded(postId);
  await d.loadCommentsInline(postId);
  // The reply area held the focus; it goes back to the comment's "Reply", redrawn when the list was reloaded.
  const redrawn = comment?.isConnected ? comment : inlineList(postId)?.querySelector(`[data-comment-id="${CSS.escape(String(commentId))}"]`);
  replyButtonOf(redrawn)?.focus();
  d.showNotification('Reply posted!', 'success');
}

export async function toggleCommentLike(d: CommentsHost, commentId: Id, scope?: Element | null): Promise<void> {
  try {
    let liked = false;
    try {
      // The current state is read from the server, since the drawn comment does not record whether
      // this member liked it.
      liked = (await d.net.ownCommentReaction(commentId)) === 'like';
    } catch (err) {
      // A failed read does not stop the click: liked stays false and a like is sent.
      console.warn('Could not read the comment like:', (err as Error).message);
    }
    await d.net.likeComment(commentId, !liked);
    const count = commentElement(commentId, scope)?.querySelector(':scope > .comment__body > .comment__actions .comment__like-count');
    // The shown number is adjusted in place without fetching the comment again: 4 becomes 5 on a
    // like and 3 on an unlike. The floor keeps an unlike at 0 from showing -1.
    if (count) count.textContent = String(Math.max(0, leadingCount(count.textContent) + (liked ? -1 : 1)));
    d.showNotification(liked ? 'Comment unliked' : 'Comment liked!', 'success');
  } catch (err) {
    console.error('Comment like failed:', (err as Error).message);
    d.showNotification((err as Error).message || 'Failed to toggle comment like', 'error');
  }
}

export async function submitComment(d: CommentsHost, postId: Id): Promise<void> {
  const post = postElement(postId);
  const input = post?.querySelector<HTMLTextAreaElement>('.comment-input__text');
  const content = input?.value.trim() ?? '';
  if (!content) {
    d.showNotification('Please enter a comment', 'error');
    return;
  }
  try {
    await sendComment(d, postId, { content });
  } catch (err) {
    console.error('Comment failed:', (err as Error).message);
    d.showNotification('Failed to add comment', 'error');
    return;
  }
  // Cleared only once the server took the comment; after a failure the text is still there to send
  // again.
  if (input) input.value = '';
  markNotLoaded(postId);
  await d.loadCommentsInline(postId);
  const count = post?.querySelector('.feed-post__comment-count');
  // The post itself is not reloaded, so its counter is raised here by one.
  if (count) count.textContent = countLabel(leadingCount(count.textContent) + 1, 'Comment');
  d.showNotification('Comment added!', 'success');
}

function commentsDialog(d: CommentsHost): HTMLDialogElement {
  // The dialog is created once and reused, so the click listener below is attached only once and
  // keeps the d of the first call.
  const existing = document.getElementById('commentsModal') as HTMLDialogElement | null;
  if (existing) return existing;
  const dialog = el('dialog', { class: 'home-dialog comments-dialog', id: 'commentsModal', 'aria-labelledby': 'commentsModalTitle' });
  // A backdrop click closes the window (the kit's dialog); clicks inside act on its comments.
  dialog.addEventListener('click', (e) => { if (e.target !== dialog) d.handleListAction(e); });
  document.body.appendChild(dialog);
  return dialog;
}

export async function viewAllComments(d: CommentsHost, postId: Id): Promise<void> {
  // Each opening gets a new list element, because the pager is kept by element. It is filled
  // before the dialog is touched, so a failed load leaves a dialog already on screen as it was.
  const list = el('div', { class: 'comment-list comments-dialog__list', dataset: { commentPostId: String(postId) } });
  let total: number;
  try {
    total = (await dialogThread(d, postId, list)).total;
  } catch (err) {
    console.error('Could not load the comments:', (err as Error).message);
    // An ApiError ends with the log line alone; any other failure also shows a toast.
    if (err instanceof ApiError) return;
    d.showNotification('Failed to load comments', 'error');
    return;
  }
  const dialog = commentsDialog(d);
  // Replaces everything in the reused dialog, so the title's total, the form and the list belong
  // to the same post.
  replaceChildren(dialog,
    el('div', { class: 'home-dialog__header' },
      el('h2', { class: 'home-dialog__title', id: 'commentsModalTitle' }, `Comments (${total})`),
      el('button', { type: 'button', class: 'home-dialog__close', 'aria-label': 'Close', dataset: { action: 'comments-close' } }, '✕')),
    el('div', { class: 'comment-input comments-dialog__form', dataset: { commentPostId: String(postId) } },
      el('img', { class: 'comment-input__avatar', src: avatarOf(d.currentUser), alt: '', width: 36, height: 36 }),
      el('label', { class: 'visually-hidden', for: 'modalCommentInput' }, 'Write a comment'),
      el('textarea', { class: 'comment-input__text', id: 'modalCommentInput', rows: 2, placeholder: 'Write a comment...' }),
      el('button', { type: 'button', class: 'btn btn--primary', dataset: { action: 'modal-comment' } }, 'Comment')),
    list);
  void openDialog(dialog);
}

export async function submitModalComment(d: CommentsHost, postId: Id): Promise<void> {
  const input = document.getElementById('modalCommentInput') as HTMLTextAreaElement | null;
  const content = input?.value.trim() ?? '';
  if (!content) {
    d.showNotification('Please enter a comment', 'error');
    return;
  }
  try {
    await sendComment(d, postId, { content });
  } catch (err) {
    console.error('Comment failed:', (err as Error).message);
    d.showNotification('Failed to add comment', 'error');
    return;
  }
  // The reload below builds a new form, but if it fails the old one stays, and it must not still
  // hold the text just sent.
  if (input) input.value = '';
  await d.viewAllComments(postId);
  // The inline list is only marked here; it is fetched again the next time loadCommentsInline runs
  // for this post.
  markNotLoaded(postId);
  d.showNotification('Comment added!', 'success');
}
