/**
 * Turns clicks inside posts and comments into calls on one object of operations.
 * dispatchListAction climbs from the clicked element to the nearest `data-action`, gathers the
 * post and comment ids from the elements around it, and a switch hands them to the matching
 * ListActions method. The ids it passes come from data attributes and are therefore strings, even
 * where the method also takes a number. Nothing is kept between clicks, and promises are dropped,
 * so an implementation has to handle its own failures.
 */
type Id = number | string;

/** The operations the controls inside posts and comments start. */
export interface ListActions {
  toggleFollowFromPost(event: Event | null, authorId: Id, button: HTMLButtonElement): Promise<void>;
  openReactions(postId: Id): void;
  addReaction(postId: Id, kind: string): Promise<void>;
  showComments(postId: Id): void;
  sharePost(postId: Id): Promise<void>;
  bookmarkPost(postId: Id, button: HTMLButtonElement): Promise<void>;
  reportPost(postId: Id): void;
  reportComment(commentId: Id, comment?: Element | null): void;
  editPost(postId: Id): void;
  deletePost(postId: Id): Promise<void>;
  editComment(commentId: Id, comment: Element | null): void;
  deleteComment(postId: Id, commentId: Id, comment: Element | null): Promise<void>;
  viewUserProfile(userId: Id): Promise<void> | void;
  submitComment(postId: Id): Promise<void>;
  viewAllComments(postId: Id): Promise<void>;
  toggleCommentLike(postId: Id, commentId: Id, comment?: Element | null): Promise<void>;
  showReplyInput(postId: Id, commentId: Id, comment?: Element | null): void;
  submitReply(postId: Id, commentId: Id, comment?: Element | null): Promise<void>;
  toggleReplies(postId: Id, commentId: Id, comment?: Element | null): Promise<void>;
  loadMoreComments(postId: Id, button: HTMLElement): Promise<void>;
  submitModalComment(postId: Id): Promise<void>;
  closeCommentsModal(): void;
}

/**
 * The control a click inside a post or a comment pressed, read from its `data-action`, with the post
 * and the comment it belongs to. Posts and comments are redrawn on every load, so one delegated
 * listener serves them all.
 */
export function dispatchListAction(a: ListActions, event: Event): void {
  // Climbing with `closest` lets a press on an icon or a span inside a button count as a press on
  // the button. A target that is not an Element has no `closest` and is ignored.
  const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  if (!control || (control instanceof HTMLButtonElement && control.disabled)) return;
  // Follow and save are handed the button itself, so on any other kind of element those two
  // actions do nothing.
  const button = control instanceof HTMLButtonElement ? control : null;
  // The nearest comment wins: for a reply nested inside another comment this is the reply, not its
  // parent.
  const comment = control.closest<HTMLElement>('[data-comment-id]');
  // An explicit `data-comment-post-id` goes before the enclosing post, so comments drawn outside a
  // `.feed-post` can still name theirs. With neither, the id is an empty string.
  const postId = control.closest<HTMLElement>('[data-comment-post-id]')?.dataset.commentPostId
    ?? control.closest<HTMLElement>('.feed-post')?.dataset.postId ?? '';
  const commentId = comment?.dataset.commentId ?? '';
  // An action name without a case falls through and does nothing, so a new control needs both a
  // method and a case here.
  switch (control.dataset.action) {
    case 'follow': return void (button && a.toggleFollowFromPost(event, control.dataset.authorId ?? '', button));
    case 'react': return a.openReactions(postId);
    case 'reaction': return void a.addReaction(postId, control.dataset.kind ?? 'like');
    case 'comments': return a.showComments(postId);
    case 'share': return void a.sharePost(postId);
    case 'save': return void (button && a.bookmarkPost(postId, button));
    case 'report': return a.reportPost(postId);
    case 'comment-report': return a.reportComment(commentId, comment);
    case 'post-edit': return a.editPost(postId);
    case 'post-delete': return void a.deletePost(postId);
    case 'comment-edit': return a.editComment(commentId, comment);
    case 'comment-delete': return void a.deleteComment(postId, commentId, comment);
    case 'member': return void a.viewUserProfile(control.dataset.memberId ?? '');
    case 'comment': return void a.submitComment(postId);
    case 'comments-all': return void a.viewAllComments(postId);
    case 'comment-like': return void a.toggleCommentLike(postId, commentId, comment);
    case 'reply-open': return a.showReplyInput(postId, commentId, comment);
    case 'reply-send': return void a.submitReply(postId, commentId, comment);
    case 'replies-toggle': return void a.toggleReplies(postId, commentId, comment);
    case 'comments-more':
    // Passes the control rather than `button`, so this action also works on an element that is not
    // a button.
    case 'replies-more': return void a.loadMoreComments(postId, control);
    case 'modal-comment': return void a.submitModalComment(postId);
    case 'comments-close': return a.closeCommentsModal();
  }
}
