/*
 * Connects the home screen's markup to the dashboard's methods. Fixed controls get their own
 * listeners by id, once, while posts and comments share one listener on their container, which
 * reads the wanted action and its ids from data attributes at the time of the click. The code here
 * holds no state: it passes on ids, elements or events, and the dashboard does the work. Elements
 * missing at binding time are mostly skipped without an error, so the layout must be in the page
 * first.
 */
import { closeOnOutsideClick } from '../../shared/ui/menu-toggle';
import type { UserDashboard } from './dashboard';
import { attachFile } from './composer';
import type { BgSize, FeedName } from './types';

/**
 * The type parameter is a cast and checks nothing at run time, so a caller must know which element
 * the id stands for.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const on = (id: string, type: string, handler: (e: Event) => void) => $(id)?.addEventListener(type, handler);

/**
 * Gives the tab a key leads to, going round at both ends; other keys give undefined and keep their
 * usual effect. With three tabs, ArrowRight from index 2 gives (2 + 1) % 3 = 0.
 */
function tabReachedBy(key: string, tabs: HTMLElement[], from: number): HTMLElement | undefined {
  if (key === 'Home') return tabs[0];
  if (key === 'End') return tabs[tabs.length - 1];
  if (key === 'ArrowRight') return tabs[(from + 1) % tabs.length];
  // The length is added first because `%` keeps the sign in JavaScript: from index 0 of three, (0
  // - 1 + 3) % 3 = 2, while -1 % 3 would stay -1.
  if (key === 'ArrowLeft') return tabs[(from - 1 + tabs.length) % tabs.length];
  return undefined;
}

/** Tab and Shift+Tab go round inside a panel that lies over the page, instead of onto the covered page. */
function keepTabWithin(container: HTMLElement | null): void {
  container?.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    // The list is made anew at each Tab press, since controls may be hidden, disabled or added
    // while the panel is open. An element with no client rectangles is not drawn and cannot be a
    // stop.
    const stops = Array.from(container.querySelectorAll<HTMLElement>('a[href], button, input, textarea'))
      .filter((node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && node.getClientRects().length > 0);
    const edge = e.shiftKey ? stops[0] : stops[stops.length - 1];
    // Only a step off the edge is taken over; between the first and last stop the browser moves
    // focus itself. With no stops at all the key is left alone.
    if (!edge || document.activeElement !== edge) return;
    e.preventDefault();
    // Focus jumps to the opposite end: backwards from the first stop to the last, forwards from
    // the last to the first.
    (e.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  });
}

/** The fixed controls of the layout. */
export function bindControls(d: UserDashboard): void {
  on('navSearch', 'keydown', (e) => d.handleNavSearch(e as KeyboardEvent));
  // Methods passed bare like this one receive the event and lose their object, so the dashboard
  // must define them in a way that keeps `this`. Those wrapped in an arrow function return
  // promises to discard or need other arguments.
  on('navSearchButton', 'click', d.searchUsers);
  on('notificationsButton', 'click', d.showNotifications);
  on('messagesButton', 'click', d.showMessages);
  on('userMenuButton', 'click', d.toggleUserMenu);
  on('mobileMenuButton', 'click', d.toggleMobileMenu);
  on('mobileOverlay', 'click', d.toggleMobileMenu);
  on('logoutButton', 'click', d.logout);
  on('mobileLogoutButton', 'click', d.logout);
  on('friendsButton', 'click', d.showFollowing);
  on('customizeButton', 'click', d.openBgCustomization);

  on('addMediaButton', 'click', d.addPhoto);
  // The file is undefined when the selection was emptied, and is passed on as such.
  on('mediaInput', 'change', (e) => attachFile(d, (e.target as HTMLInputElement).files?.[0]));
  on('addLocationButton', 'click', d.addLocation);
  on('addFeelingButton', 'click', d.addFeeling);
  on('removeMediaButton', 'click', d.removeImagePreview);
  on('postButton', 'click', () => void d.submitPost());
  on('loadMoreButton', 'click', () => void d.loadMorePosts());
  window.addEventListener('hashchange', () => void d.openLinkedPost());
  // The tabs are collected once, in document order, which is also the order the arrow keys follow.
  // A tab added later would have no listeners.
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('[data-feed]'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => void d.showFeed(tab.dataset.feed as FeedName));
    // Only the selected tab is in the Tab order, so the arrow keys reach the others.
    tab.addEventListener('keydown', (e) => {
      const target = tabReachedBy(e.key, tabs, tabs.indexOf(tab));
      if (!target) return;
      // Stops the key's own effect, such as Home or End scrolling the page.
      e.preventDefault();
      // Focus moves at once, without waiting for the feed, so the next arrow key counts from the
      // new tab.
      target.focus();
      void d.showFeed(target.dataset.feed as FeedName);
    });
  }
  on('closeImagePreview', 'click', d.closeImagePreview);

  on('bgPanelClose', 'click', d.closeBgCustomization);
  on('bgCancel', 'click', d.closeBgCustomization);
  on('bgOverlay', 'click', d.closeBgCustomization);
  on('bgSave', 'click', () => void d.saveBgCustomization());
  on('bgCustomColor', 'change', (e) => d.selectCustomColor(e.target as HTMLInputElement));
  // The area passes its click on to the file input, whose change event further down starts the
  // upload.
  on('bgUploadArea', 'click', () => $('bgImageInput')?.click());
  // A dropped file is not taken here; this only keeps the browser from opening it.
  on('bgUploadArea', 'dragover', (e) => e.preventDefault());
  on('bgUploadArea', 'drop', (e) => e.preventDefault());
  on('bgImageInput', 'change', (e) => void d.handleImageUpload(e.target as HTMLInputElement));
  on('bgImagePreview', 'click', d.startImageRepositioning);
  on('bgReposition', 'click', d.startImageRepositioning);
  on('bgReset', 'click', d.resetImagePosition);
  for (const button of document.querySelectorAll<HTMLElement>('[data-bg-size]')) {
    button.addEventListener('click', () => d.setBgImageSize(button.dataset.bgSize as BgSize));
  }
  // One listener serves the swatches, including those added after binding. The search upwards from
  // the target also catches clicks on a node inside a swatch.
  $('bgPanel')?.addEventListener('click', (e) => {
    const swatch = (e.target as Element).closest<HTMLElement>('[data-bg-swatch]');
    if (swatch?.dataset.bgSwatch === 'color') d.selectBgColor(swatch);
    else if (swatch) d.selectBgGradient(swatch);
  });
  keepTabWithin($('bgPanel'));
  keepTabWithin($('mobileMenu'));
  // The checks below are independent, so one press of Escape can close more than one open layer.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    // Comparing with false demands that the menu exists and is visible; a missing menu gives
    // undefined and is passed over.
    if ($('userMenu')?.hidden === false) {
      d.toggleUserMenu();
      // Focus returns to the button, as it may have been on an item of the menu just hidden.
      $('userMenuButton')?.focus();
    }
    if (!$('bgPanel')?.hidden) d.closeBgCustomization();
    // The method toggles, so calling it without this test would open a closed menu.
    if ($('mobileMenu')?.classList.contains('is-open')) d.toggleMobileMenu();
  });
}

/** One delegated listener for everything inside posts and comments, which are redrawn on every load. */
export function bindListActions(d: UserDashboard): void {
  $('postsContainer')?.addEventListener('click', (e) => dispatchListAction(d, e));
}

/**
 * Finds the control around the click, works out which post and comment it belongs to, and calls
 * the matching dashboard method. An action name not listed here does nothing.
 */
export function dispatchListAction(d: UserDashboard, event: Event): void {
  const control = (event.target as Element).closest<HTMLElement>('[data-action]');
  // An element that is not a form control has no `disabled` property, so it passes this test and
  // acts as a button would.
  if (!control || (control as HTMLButtonElement).disabled) return;
  const comment = control.closest<HTMLElement>('[data-comment-id]');
  // The nearest post id given for comments comes first, then the id of the enclosing feed post.
  // Comment controls outside a feed post therefore work if an ancestor names the post; with
  // neither, the id is an empty string.
  const postId = control.closest<HTMLElement>('[data-comment-post-id]')?.dataset.commentPostId
    ?? control.closest<HTMLElement>('.feed-post')?.dataset.postId ?? '';
  const commentId = comment?.dataset.commentId ?? '';
  switch (control.dataset.action) {
    case 'follow': return void d.toggleFollowFromPost(event, control.dataset.authorId ?? '', control as HTMLButtonElement);
    case 'react': return d.openReactions(postId);
    // A reaction control that names no kind counts as a like.
    case 'reaction': return void d.addReaction(postId, control.dataset.kind ?? 'like');
    case 'comments': return d.showComments(postId);
    case 'share': return void d.sharePost(postId);
    case 'save': return void d.bookmarkPost(postId, control as HTMLButtonElement);
    case 'report': return d.reportPost(postId);
    case 'comment-report': return d.reportComment(commentId, comment);
    case 'post-edit': return d.editPost(postId);
    case 'post-delete': return void d.deletePost(postId);
    case 'comment-edit': return d.editComment(commentId, comment);
    case 'comment-delete': return void d.deleteComment(postId, commentId, comment);
    case 'member': return void d.viewUserProfile(control.dataset.memberId ?? '');
    case 'comment': return void d.submitComment(postId);
    case 'comments-all': return void d.viewAllComments(postId);
    case 'comment-like': return void d.toggleCommentLike(postId, commentId, comment);
    case 'reply-open': return d.showReplyInput(postId, commentId, comment);
    case 'reply-send': return void d.submitReply(postId, commentId, comment);
    case 'replies-toggle': return void d.toggleReplies(postId, commentId, comment);
    case 'comments-more':
    // Comments and replies share one loader, which is handed the control itself and not a comment
    // id.
    case 'replies-more': return void d.loadMoreComments(postId, control);
    case 'modal-comment': return void d.submitModalComment(postId);
    case 'comments-close': return d.closeCommentsModal();
  }
}

/** Start-up step 5: the composer's text and the member menu's outside click (the image view's backdrop is the kit dialog's). */
export function setupEventListeners(d: UserDashboard): void {
  // Each edit of the text updates the post button's state.
  on('postContent', 'input', d.updatePostButtonState);
  const menu = $('userMenu');
  const button = $('userMenuButton');
  // The outside click is bound only if `d.userMenu` is already set when this runs; setting it
  // later would leave the menu without it.
  if (d.userMenu && menu && button) closeOnOutsideClick(d.userMenu, menu, button);
}
