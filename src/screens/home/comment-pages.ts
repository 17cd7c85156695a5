import { el } from '../../shared/dom';
import type { HomeBase, CurrentMember } from './collaborators';
import { buildCommentTree, type CommentRecord } from './comment-tree';
import { renderCommentTree, renderCommentWithReplies } from './comment-view';

/** What this module uses of the home screen's controller. */
export type CommentPagesHost = HomeBase & CurrentMember;

/** A thread up to this size is drawn whole, replies shown; a larger one comes in pages, replies loaded as opened. */
export const WHOLE_THREAD_LIMIT = 100;
export const PAGE_SIZE = 50;

type Id = number | string;

export interface CommentPage {
  comments: CommentRecord[];
  /** Comments of the post at every level. */
  total: number;
  /** Id to ask for the next page after; none on the last page. */
  nextAfter: string | null;
}


/** One page: without `parent` every level in the order written; "top", or a comment id for its replies. */
export async function fetchCommentPage(d: CommentPagesHost, postId: Id, query: { parent?: string; after?: string; limit?: number } = {}): Promise<CommentPage> {
  const params = new URLSearchParams();
  if (query.parent) params.set('parent', query.parent);
  if (query.after) params.set('after', query.after);
  if (query.limit) params.set('limit', String(query.limit));
  const search = params.size ? `?${params}` : '';
  const body = await d.net.comments(postId, search);
  const comments = Array.isArray(body.comments) ? body.comments : [];
  const more = body.has_more === true && body.next_after !== undefined && body.next_after !== null;
  return { comments, total: typeof body.total === 'number' ? body.total : comments.length, nextAfter: more ? String(body.next_after) : null };
}

function moreButton(action: 'comments-more' | 'replies-more', after: string, label: string): HTMLElement {
  return el('button', { type: 'button', class: 'btn comment-list__more', dataset: { action, after } }, label);
}

/**
 * A page drawn as a tree of the comments asked for (`under` a comment, or the top level): a server that
 * sends the whole thread whatever is asked has its other levels put in place, not drawn flat.
 */
const pageNodes = (d: CommentPagesHost, page: CommentPage, postId: Id, depth: number, action: 'comments-more' | 'replies-more', under?: string) => [
  ...buildCommentTree(page.comments, under).map((node) => renderCommentWithReplies(node, postId, depth, d.currentUser, true)),
  ...(page.nextAfter ? [moreButton(action, page.nextAfter, action === 'comments-more' ? 'Load more comments' : 'Load more replies')] : []),
];

/** The dialog's thread: whole when small, else its first page of top-level comments. */
export async function dialogThread(d: CommentPagesHost, postId: Id): Promise<{ total: number; nodes: Node[] }> {
  const top = await fetchCommentPage(d, postId, { parent: 'top', limit: PAGE_SIZE });
  if (top.total <= WHOLE_THREAD_LIMIT) {
    const whole = await fetchCommentPage(d, postId, { limit: WHOLE_THREAD_LIMIT });
    return { total: whole.total, nodes: renderCommentTree(buildCommentTree(whole.comments), postId, d.currentUser) };
  }
  return { total: top.total, nodes: pageNodes(d, top, postId, 0, 'comments-more') };
}

/** "Load more comments" / "Load more replies": the next page takes the button's place. */
export async function loadMoreComments(d: CommentPagesHost, postId: Id, button: HTMLElement): Promise<void> {
  const replies = button.dataset.action === 'replies-more' ? button.closest<HTMLElement>('[data-comment-id]') : null;
  const depth = replies ? Number(replies.dataset.depth ?? 0) + 1 : 0;
  (button as HTMLButtonElement).disabled = true;
  try {
    const page = await fetchCommentPage(d, postId, { parent: replies?.dataset.commentId ?? 'top', after: button.dataset.after, limit: PAGE_SIZE });
    const nodes = pageNodes(d, page, postId, depth, replies ? 'replies-more' : 'comments-more', replies?.dataset.commentId);
    button.replaceWith(...nodes);
    (nodes[0]?.querySelector('.comment__reply') as HTMLElement | null)?.focus();
  } catch (err) {
    console.error('Could not load more comments:', (err as Error).message);
    (button as HTMLButtonElement).disabled = false;
    d.showNotification('Failed to load comments', 'error');
  }
}

/** First opening of replies that were not loaded with their comment. */
export async function loadReplies(d: CommentPagesHost, postId: Id, comment: HTMLElement, container: HTMLElement): Promise<boolean> {
  const depth = Number(comment.dataset.depth ?? 0) + 1;
  try {
    const page = await fetchCommentPage(d, postId, { parent: comment.dataset.commentId, limit: PAGE_SIZE });
    container.replaceChildren(...pageNodes(d, page, postId, depth, 'replies-more', comment.dataset.commentId));
    delete container.dataset.pending;
    return true;
  } catch (err) {
    console.error('Could not load the replies:', (err as Error).message);
    d.showNotification('Failed to load comments', 'error');
    return false;
  }
}
