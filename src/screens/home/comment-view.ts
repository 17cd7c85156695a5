/*
 * Turns comment nodes into DOM elements: the bubble, its action buttons, the nested replies and
 * the form for answering. renderCommentTree starts each root at depth 0, and
 * renderCommentWithReplies calls itself for the replies. Nothing is fetched and no listener is
 * attached here; buttons carry a data-action name and comments carry their ids as data attributes.
 * The class names and their nesting are a contract with comments.ts, whose child selectors find
 * the toggle, the reply area and the reply list by them.
 */
import { el } from '../../shared/dom';
import type { CommentNode } from './comment-tree';
import { formatTimeAgo } from './home-rules';
import { avatarOf } from './profile';
import { DELETED_COMMENT, editedMark, mayRemoveAny } from './own-content';
import type { UserRecord } from './types';

export const NO_COMMENTS = 'No comments yet. Be the first!';

/**
 * One comment with its replies below it, each reply one level deeper; nesting has no limit. With
 * `lazy`, replies the server counted but did not send start folded and load when opened.
 */
export function renderCommentWithReplies(node: CommentNode, postId: number | string, depth: number, me: UserRecord | null, lazy = false): HTMLElement {
  const gone = !!node.deleted;
  // Ids may arrive as numbers or strings, so both sides are compared as text: 7 matches "7". A
  // deleted comment never counts as own, nor does one without a user_id.
  const own = !gone && me !== null && node.user_id !== undefined && String(node.user_id) === String(me.id);
  // With lazy set, no replies sent and a reply_count of 3, the comment is pending: the toggle
  // reads "▶ 3 replies" over an empty hidden container. If any replies were sent, they are drawn
  // open and their number is shown instead of reply_count.
  const pending = lazy && node.replies.length === 0 && (node.reply_count ?? 0) > 0;
  const replies = pending ? node.reply_count ?? 0 : node.replies.length;
  // The depth stored here is read back by loadReplies, which draws the fetched replies at depth +
  // 1.
  return el('div', {
    class: `comment${depth > 0 ? ' comment--reply' : ''}`,
    dataset: { commentId: String(node.id), commentPostId: String(postId), depth, ...(own ? { own: 'true' } : {}) },
  },
    gone ? null : el('img', { class: 'comment__avatar', src: avatarOf(node), alt: '', width: 32, height: 32 }),
    el('div', { class: 'comment__body' },
      gone
        ? el('div', { class: 'comment__bubble comment__bubble--deleted' }, el('p', { class: 'comment__text' }, DELETED_COMMENT))
        : el('div', { class: 'comment__bubble' },
          el('strong', { class: 'comment__author' }, node.username ?? ''),
          el('span', { class: 'comment__time' }, node.created_at ? formatTimeAgo(node.created_at) : 'Just now',
            node.edited_at ? editedMark('comment') : null),
          el('p', { class: 'comment__text' }, node.content ?? '')),
      el('div', { class: 'comment__actions' }, ...(gone ? [] : ownActions(node, own, me)),
        replies > 0
          ? el('button', { type: 'button', class: 'comment__toggle', dataset: { action: 'replies-toggle' }, 'aria-expanded': String(!pending) },
            el('span', { class: 'comment__toggle-icon', 'aria-hidden': 'true' }, pending ? '▶' : '▼'), ` ${replies} replies`)
          : null),
      el('div', { class: 'reply-area', hidden: true }),
      pending
        ? el('div', { class: 'comment__replies', hidden: true, dataset: { pending: 'true' } })
        : replies > 0
          ? el('div', { class: 'comment__replies' }, ...node.replies.map((r) => renderCommentWithReplies(r, postId, depth + 1, me)))
          : null));
}

/** Like, reply and report, and for the author (or an administrator) edit and delete. */
function ownActions(node: CommentNode, own: boolean, me: UserRecord | null): (HTMLElement | null)[] {
  // Buttons that do not apply are null entries. A member who may remove any comment gets "Remove"
  // on another's comment but no "Edit"; "Report" stays for everyone except the author.
  return [
    el('button', {
      type: 'button', class: 'comment__like', disabled: own, dataset: { action: 'comment-like' },
      title: own ? 'Cannot like your own comment' : 'Like',
    }, el('span', { 'aria-hidden': 'true' }, '👍 '), el('span', { class: 'visually-hidden' }, 'Like comment, likes: '),
    el('span', { class: 'comment__like-count' }, String(node.reaction_count ?? 0))),
    el('button', { type: 'button', class: 'comment__reply', dataset: { action: 'reply-open' }, 'aria-expanded': 'false' }, 'Reply'),
    own ? null : el('button', { type: 'button', class: 'comment__report', dataset: { action: 'comment-report' } },
      'Report', el('span', { class: 'visually-hidden' }, ` comment by ${node.username ?? ''}`)),
    own ? el('button', { type: 'button', class: 'comment__edit', dataset: { action: 'comment-edit' } }, 'Edit') : null,
    own || mayRemoveAny(me) ? el('button', { type: 'button', class: 'comment__delete', dataset: { action: 'comment-delete' } }, own ? 'Delete' : 'Remove') : null,
  ];
}

export function renderCommentTree(tree: CommentNode[], postId: number | string, me: UserRecord | null): Node[] {
  // Callers can place the result as it is, because an empty tree still yields one paragraph.
  if (tree.length === 0) return [el('p', { class: 'comment-list__empty' }, NO_COMMENTS)];
  return tree.map((node) => renderCommentWithReplies(node, postId, 0, me));
}

/** The reply area, rebuilt empty each time it is shown. */
export function replyForm(me: UserRecord | null, commentId: string): HTMLElement[] {
  // The same comment can be on show in the feed and in the dialog at once; the time in the id
  // keeps forms opened at different moments apart, so each label points to its own textarea.
  const inputId = `reply-input-${commentId}-${Date.now()}`;
  return [
    el('img', { class: 'comment-input__avatar', src: avatarOf(me), alt: '', width: 28, height: 28 }),
    el('label', { class: 'visually-hidden', for: inputId }, 'Write a reply'),
    el('textarea', { class: 'comment-input__text reply-area__text', id: inputId, rows: 1, placeholder: 'Write a reply...' }),
    el('button', { type: 'button', class: 'btn btn--primary comment-input__send', dataset: { action: 'reply-send' } }, 'Reply'),
  ];
}
