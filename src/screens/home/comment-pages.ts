import { el } from '../../shared/dom';
import { CursorPager, type CursorPage } from '../../shared/ui/cursor-pager';
import type { HomeBase, CurrentMember } from './collaborators';
import { buildCommentTree, type CommentRecord } from './comment-tree';
import { renderCommentTree, renderCommentWithReplies } from './comment-view';

/** What this module uses of the home screen's controller. */
export type CommentPagesHost = HomeBase & CurrentMember;

/** A thread up to this size is drawn whole, replies shown; a larger one comes in pages, replies loaded as opened. */
export const WHOLE_THREAD_LIMIT = 100;
export const PAGE_SIZE = 50;

type Id = number | string;

/** A page of comments; `next` is the id to ask for the next page after, none on the last page. */
export interface CommentPage extends CursorPage<CommentRecord, string> {
  /** Comments of the post at every level. */
  total: number;
  /** The whole thread, every level in place. */
  whole?: boolean;
}

/** One page: without `parent` every level in the order written; "top", or a comment id for its replies. */
export async function fetchCommentPage(d: CommentPagesHost, postId: Id, query: { parent?: string; after?: string; limit?: number } = {}): Promise<CommentPage> {
  const params = new URLSearchParams();
  if (query.parent) params.set('parent', query.parent);
  if (query.after) params.set('after', query.after);
  if (query.limit) params.set('limit', String(query.limit));
  const search = params.size ? `?${params}` : '';
  const body = await d.net.comments(postId, search);
  const items = Array.isArray(body.comments) ? body.comments : [];
  const more = body.has_more === true && body.next_after !== undefined && body.next_after !== null;
  return { items, total: typeof body.total === 'number' ? body.total : items.length, next: more ? String(body.next_after) : null };
}

/** Which comments a list holds: the top level (of the dialog, drawn whole when small) or one comment's replies. */
interface ListScope {
  /** The comment whose replies these are; none for the top level. */
  under?: string;
  depth: number;
}

/** The pages of each list on show, by the element that lists them. */
const listPages = new WeakMap<HTMLElement, CursorPager<CommentRecord, string, CommentPage>>();

/** The dialog's first page: the whole thread when small, else the first page of the top level. */
async function dialogFirstPage(d: CommentPagesHost, postId: Id): Promise<CommentPage> {
  const top = await fetchCommentPage(d, postId, { parent: 'top', limit: PAGE_SIZE });
  if (top.total > WHOLE_THREAD_LIMIT) return top;
  const whole = await fetchCommentPage(d, postId, { limit: WHOLE_THREAD_LIMIT });
  return { ...whole, next: null, whole: true };
}

/**
 * A page drawn as a tree of the comments asked for: a server that sends the whole thread whatever is
 * asked has its other levels put in place, not drawn flat. The page's "Load more" follows it.
 */
function pageNodes(d: CommentPagesHost, postId: Id, scope: ListScope, items: CommentRecord[], page: CommentPage): HTMLElement[] {
  const nodes = page.whole
    ? renderCommentTree(buildCommentTree(items), postId, d.currentUser) as HTMLElement[]
    : buildCommentTree(items, scope.under).map((node) => renderCommentWithReplies(node, postId, scope.depth, d.currentUser, true));
  if (!page.next) return nodes;
  const [action, label] = scope.under ? ['replies-more', 'Load more replies'] : ['comments-more', 'Load more comments'];
  return [...nodes, el('button', { type: 'button', class: 'btn comment-list__more', dataset: { action } }, label)];
}

/**
 * Fills `list` with its first page and keeps its pages for "Load more"; answers the first page, and
 * throws when it is refused.
 */
async function openList(d: CommentPagesHost, postId: Id, list: HTMLElement, scope: ListScope): Promise<CommentPage> {
  let firstPage = null as CommentPage | null;
  let refusal: unknown = null;
  const pages = new CursorPager<CommentRecord, string, CommentPage>({
    fetch: (after) => (after === null && !scope.under
      ? dialogFirstPage(d, postId)
      : fetchCommentPage(d, postId, { parent: scope.under ?? 'top', after: after ?? undefined, limit: PAGE_SIZE })),
    key: (comment) => String(comment.id),
    show: (items, first, page) => {
      const nodes = pageNodes(d, postId, scope, items, page);
      if (first) {
        firstPage = page;
        list.replaceChildren(...nodes);
        return;
      }
      list.querySelector(':scope > .comment-list__more')?.replaceWith(...nodes);
      nodes[0]?.querySelector<HTMLElement>('.comment__reply')?.focus();
    },
    fail: (err, first) => {
      if (first) {
        refusal = err;
        return;
      }
      console.error('Could not load more comments:', (err as Error).message);
      const more = list.querySelector<HTMLButtonElement>(':scope > .comment-list__more');
      if (more) more.disabled = false;
      d.showNotification('Failed to load comments', 'error');
    },
  });
  listPages.set(list, pages);
  await pages.reload();
  if (!firstPage) throw refusal;
  return firstPage;
}

/** The dialog's thread, drawn into its list: whole when small, else its first page of top-level comments. */
export const dialogThread = (d: CommentPagesHost, postId: Id, list: HTMLElement) => openList(d, postId, list, { depth: 0 });

/** "Load more comments" / "Load more replies": the next page of the button's list takes the button's place. */
export async function loadMoreComments(button: HTMLElement): Promise<void> {
  const pages = button.parentElement && listPages.get(button.parentElement);
  if (!pages) return;
  (button as HTMLButtonElement).disabled = true;
  await pages.loadMore();
}

/** First opening of replies that were not loaded with their comment. */
export async function loadReplies(d: CommentPagesHost, postId: Id, comment: HTMLElement, container: HTMLElement): Promise<boolean> {
  try {
    await openList(d, postId, container, { under: comment.dataset.commentId, depth: Number(comment.dataset.depth ?? 0) + 1 });
    delete container.dataset.pending;
    return true;
  } catch (err) {
    console.error('Could not load the replies:', (err as Error).message);
    d.showNotification('Failed to load comments', 'error');
    return false;
  }
}
