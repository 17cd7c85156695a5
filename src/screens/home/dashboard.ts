/*
 * Ties the home page's elements to the modules that do the work, and holds the state those modules
 * share. The modules take the dashboard instance itself as their first argument and read or change
 * its fields, so a member renamed here can break a module that names it in its host type.
 * Construction builds the menus and attaches listeners; init then signs the member in and loads
 * the page step by step. Server calls go through one network object made with the token read at
 * construction. Feed pages pass from the pager into the post list and on to the screen.
 */
import { onLoaded } from '../../shared/dom';
import { CHAT_PAGE, goToLogin, LAUNCHER_PAGE, openedItem, searchAddress } from '../../shared/pages';
import { openDialog } from '../../shared/ui/dialog';
import { clearSession, DEFAULT_AVATAR, failureStatus, getToken, isSessionRefused, readCachedUser, rememberUser } from '../../shared/session';
import { endRefusedSession } from '../../shared/session-end';
import { HomeNetwork } from './home-network';
import { createToast } from '../../shared/ui/toast';
import { UploadProgressBar } from '../../shared/ui/upload-progress';
import { takeCarriedNotice } from '../../shared/ui/carried-notice';
import type { HomeToastKind } from './collaborators';
import * as profile from './profile';
import * as menus from './menus';
import * as feed from './feed';
import { bookmarkPost } from './saved-posts';
import { openLinkedPost, sharePost } from './post-link';
import * as composer from './composer';
import * as reactions from './reactions';
import * as comments from './comments';
import * as ownContent from './own-content';
import * as commentPages from './comment-pages';
import * as bg from './background';
import * as panel from './background-panel';
import { buildCommentTree } from './comment-tree';
import { renderCommentTree, renderCommentWithReplies } from './comment-view';
import { createMediaContent } from './post-view';
import { formatTimeAgo, getMediaType, MAX_BG_IMAGE_SIZE, MAX_FILE_SIZE, type MediaKind } from './home-rules';
import { dispatchListAction } from './list-actions';
import { initWebSocketHandlers } from './realtime-hook';
import { showMember } from './member-window';
import { openReportWindow } from '../../shared/moderation/report-window';
import type { BackgroundRecord, BgSize, FeedName, PostRecord, UserRecord } from './types';

/**
 * Ids come in both forms, so compare them only after String(): 7 === '7' is false.
 */
type Id = number | string;

// Top right, in 100 ms after it is made, out 3000 ms after, gone 300 ms later; toasts lie on top of each other.
const showToast = createToast({
  block: 'home-toast', kinds: ['success', 'error', 'info'], stacking: 'stack',
  enterClass: 'home-toast--shown', enterDelayMs: 100, durationMs: 3000, leaveMs: 300,
});

/** The home screen: profile header, menus, feed, composer, reactions, comments and the header background. */
export class UserDashboard {
  static readonly DEFAULT_AVATAR = DEFAULT_AVATAR;
  static readonly MAX_FILE_SIZE = MAX_FILE_SIZE;
  static readonly MAX_BG_IMAGE_SIZE = MAX_BG_IMAGE_SIZE;

  /**
   * Null until a cached or fetched member is set. Posts and comments are rendered with whatever it
   * holds at that moment, so it has to be set before the feed loads.
   */
  currentUser: UserRecord | null = null;
  /**
   * The pager reads this when it fetches, not when it is made, so a tab change must set it before
   * calling loadFeed.
   */
  currentFeed: FeedName = 'public';
  /**
   * The posts on show, in list order. The pager replaces the array instead of pushing to it, and
   * empties it when a first page fails, so don't keep a reference across loads.
   */
  posts: PostRecord[] = [];
  /**
   * Made before net and movedSaves exist. That works because the callbacks feedPager passes on
   * read those fields only when they run.
   */
  readonly feedPages = feed.feedPager(this);
  /**
   * Post ids, as strings, that can no longer serve as a cursor in the saved feed. With 9, 7, 4
   * listed, cursor 4 and 4 in this set, the next page is asked for before 7; with all three in it,
   * no cursor is sent and repeated posts are dropped on arrival. loadFeed empties the set.
   */
  readonly movedSaves = new Set<string>();
  currentImageFile: File | null = null;
  isSubmittingPost = false;
  currentMediaType: MediaKind = 'image';
  bgPositionX = 50;
  bgPositionY = 50;
  bgImageSize: BgSize | null = null;
  currentBgSettings: BackgroundRecord | null = null;
  readonly apiBase = '/api/v1';
  /**
   * Read once. A token stored later by another screen is not picked up here, which is why
   * authenticate reloads the page in that case.
   */
  readonly token = getToken();
  /**
   * Field initializers run from top to bottom, so this must stay below token and apiBase.
   */
  readonly net = new HomeNetwork(this.token, this.apiBase);
  readonly composerProgress = new UploadProgressBar('Media upload progress');
  readonly bgProgress = new UploadProgressBar('Picture upload progress');
  readonly userMenu = menus.userMenuToggle();
  private readonly mobileMenu = menus.panelToggle('mobileMenu', 'mobileOverlay', 'mobileMenuButton');
  private readonly quickActions = menus.panelToggle('quickActions', 'quickActionsOverlay', 'mobileMenuButton');

  /**
   * The fields, arrow functions included, are all set before this body runs, so the modules can be
   * given the instance here. Nothing is awaited, and init has to be called separately.
   */
  constructor() {
    menus.buildMenu(this, document.getElementById('sideMenu'));
    menus.buildMenu(this, document.getElementById('mobileMenuItems'), true);
    panel.fillSwatches();
    // The bar exists even when its anchor element is missing; it is then just not on the page.
    document.getElementById('mediaPreview')?.after(this.composerProgress.element);
    document.getElementById('bgImageInput')?.after(this.bgProgress.element);
    menus.bindNav(this);
    composer.bindComposer(this);
    feed.bindFeed(this);
    panel.bindBgPanel(this);
    document.getElementById('closeImagePreview')?.addEventListener('click', this.closeImagePreview);
    // One listener on the container also serves posts that later pages append. The handler can be
    // passed bare because it is an arrow field that keeps its own this.
    document.getElementById('postsContainer')?.addEventListener('click', this.handleListAction);
    // Runs on its own timer and does not wait for init.
    setTimeout(() => void this.loadStorageInfo(), 1000);
  }

  /**
   * The steps run one after another because later ones need earlier results: loadUserData does
   * nothing without a member, and posts are built for the current member. An error thrown by one
   * step skips the rest, the realtime handlers included, and ends in the toast below.
   */
  init = async (): Promise<void> => {
    try {
      // On false, authenticate has already started leaving or reloading, so the carried notice is
      // left untaken.
      if (!(await this.authenticate())) return;
      const notice = takeCarriedNotice();
      if (notice) this.showNotification(notice, 'error');
      // True marks the start-up load; later calls, such as the one after following from a post,
      // leave it false.
      await this.loadUserData(true);
      await this.loadSavedBackground();
      await this.loadFeed();
      await this.openLinkedPost();
      const member = openedItem('member');
      if (member) await showMember(this, member);
      this.updateUI();
      // The shared realtime client comes with a component loaded after this one.
      await new Promise<void>((resolve) => onLoaded(resolve));
      initWebSocketHandlers();
    } catch (err) {
      console.error('Start-up failed:', err);
      this.showNotification('Failed to load application', 'error');
    }
  };

  /** Home style of resolving the member; false when the screen is leaving for the launcher. */
  private async authenticate(): Promise<boolean> {
    // Clears the member before repainting, so the header does not keep showing them while the page
    // changes.
    const leave = () => {
      this.currentUser = null;
      this.updateUI();
      this.redirectToLogin();
      return false;
    };
    // Without a token no request is sent, and a cached member is not even read.
    if (!this.token) return leave();
    const cached = readCachedUser<UserRecord>();
    // Paints the remembered member at once instead of waiting for the server. This is provisional:
    // the answer below replaces it, or the failure path removes it.
    if (cached) {
      this.currentUser = cached;
      this.updateUI();
    }
    try {
      this.currentUser = await this.net.me();
      // Stored so that the next start has a member to paint before its request returns.
      rememberUser(this.currentUser);
      return true;
    } catch (err) {
      console.warn('The session was not accepted:', (err as Error).message);
      // A refusal ends the session, the cached member with it; after an outage the login screen checks the token again.
      const end = isSessionRefused(failureStatus(err)) ? 'login' : 'login-check';
      // Handed over as the notice, not called here, so the guest view appears only if
      // endRefusedSession runs it.
      const showGuest = () => {
        this.currentUser = null;
        this.updateUI();
      };
      // Another screen stored a newer token since this one started: start again with it.
      if (!endRefusedSession(this.token, end, { forgetMember: true, notice: showGuest })) location.reload();
      // Needed after reload() too: script goes on running until the page is gone, and false is
      // what stops init.
      return false;
    }
  }

  // Profile, menus and toasts
  updateUI = () => profile.updateUI(this);
  updateUserStats = profile.updateUserStats;
  /**
   * Without a member it resolves at once, so callers can await it either way.
   */
  loadUserData = (atStart = false) => (this.currentUser ? profile.loadUserData(this, atStart) : Promise.resolve());
  loadStorageInfo = () => profile.loadStorageInfo(this);
  showFollowers = () => profile.showPeople(this, 'followers');
  showFollowing = () => profile.showPeople(this, 'following');
  closeFollowersModal = () => profile.closePeople('followers');
  closeFollowingModal = () => profile.closePeople('following');
  viewUserProfile = (userId: Id) => showMember(this, userId);
  unfollowUser = (userId: Id) => profile.unfollowUser(this, userId);
  followUser = (userId: Id) => profile.followUser(this, userId);
  showNotifications = () => window.notificationManager?.showPanel();
  showMessages = () => location.assign(CHAT_PAGE);
  handleNavSearch = (event: KeyboardEvent) => { if (event.key === 'Enter') this.searchUsers(); };
  searchUsers = () => {
    // A missing search field counts as empty text.
    const text = (document.getElementById('navSearch') as HTMLInputElement | null)?.value.trim() ?? '';
    const address = searchAddress(text);
    // No address means the page stays where it is.
    if (address) location.assign(address);
  };
  toggleUserMenu = () => this.userMenu?.toggle();
  toggleMobileMenu = () => {
    if (!menus.isNarrow() || !this.mobileMenu) return;
    this.mobileMenu.toggle();
    // isOpen is read after the toggle, so it tells the new state: opening moves focus to the first
    // menu item, closing returns it to the button.
    const focusTarget = this.mobileMenu.isOpen ? document.querySelector<HTMLElement>('#mobileMenu .menu__item') : document.getElementById('mobileMenuButton');
    focusTarget?.focus();
  };
  toggleQuickActions = () => this.quickActions?.toggle();
  /**
   * The explicit false matters, since a bare toggle would open a panel that is closed.
   */
  closeQuickActionsOnMobile = () => { if (menus.isNarrow()) this.quickActions?.toggle(false); };
  logout = () => {
    // Must come before the navigation, so that the next page does not start with the old session.
    clearSession();
    location.assign(LAUNCHER_PAGE);
  };
  redirectToLogin = () => goToLogin();
  showStats = (kind: string) => this.showNotification(profile.statsText(kind), 'info');
  showComingSoon = (feature: string) => this.showNotification(`${feature} coming soon!`, 'info');
  showNotification = (text: string, kind: HomeToastKind = 'info') => { showToast(text, kind); };

  // Feed and composer
  showFeed = (tab: FeedName) => feed.showFeed(this, tab);
  /**
   * Starts currentFeed again from its first page, dropping the held pages and movedSaves, and
   * marks the list busy until the posts are in.
   */
  loadFeed = () => feed.loadFeed(this);
  /**
   * A name without an address of its own falls back to the public feed.
   */
  getFeedEndpoint = () => feed.getFeedEndpoint(this.currentFeed);
  renderPosts = (posts: PostRecord[]) => feed.renderPosts(this, posts);
  createPostElement = (post: PostRecord) => feed.buildPost(this, post);
  createMediaContent = (media: PostRecord['media']) => createMediaContent(media, this.showImagePreview);
  formatTimeAgo = formatTimeAgo;
  toggleFollowFromPost = (event: Event | null, authorId: Id, button: HTMLButtonElement) => feed.toggleFollowFromPost(this, event, String(authorId), button);
  openCreatePost = composer.openCreatePost;
  createPost = composer.openCreatePost;
  addPhoto = composer.addPhoto;
  previewMedia = (file: File) => composer.previewMedia(this, file);
  removeImagePreview = () => composer.removeImagePreview(this);
  updatePostButtonState = () => composer.updatePostButtonState(this);
  submitPost = () => composer.submitPost(this);
  uploadMedia = (file: File) => composer.uploadMedia(this, file);
  getMediaType = getMediaType;
  /**
   * Does nothing without a cursor or while the button is disabled, so a double click fetches one
   * page. Posts already listed are left out of the new page.
   */
  loadMorePosts = () => feed.loadMorePosts(this);
  addLocation = () => this.showNotification('Location feature coming soon!', 'info');
  addFeeling = () => this.showNotification('Feeling feature coming soon!', 'info');
  sharePost = (postId: Id) => sharePost(this, String(postId));
  bookmarkPost = (postId: Id, button: HTMLButtonElement) => bookmarkPost(this, String(postId), button);
  openLinkedPost = () => openLinkedPost(this);
  reportPost = (postId: Id) => {
    // Only posts in the loaded list are found; for any other the label is plain 'post'.
    const author = this.posts.find((p) => String(p.id) === String(postId))?.user?.username;
    openReportWindow({ type: 'post', id: postId, label: author ? `post by ${author}` : 'post' }, (text) => this.showNotification(text, 'success'));
  };
  reportComment = (commentId: Id, comment?: Element | null) => {
    // Comments are not kept in this class, so the name is read from the rendered element. Without
    // one the label is plain 'comment'.
    const author = comment?.querySelector('.comment__author')?.textContent;
    openReportWindow({ type: 'comment', id: commentId, label: author ? `comment by ${author}` : 'comment' }, (text) => this.showNotification(text, 'success'));
  };
  editPost = (postId: Id) => ownContent.editPost(this, String(postId));
  deletePost = (postId: Id) => ownContent.deletePost(this, String(postId));
  editComment = (commentId: Id, comment: Element | null) => ownContent.editComment(this, String(commentId), comment);
  deleteComment = (postId: Id, commentId: Id, comment: Element | null) => ownContent.deleteComment(this, String(postId), String(commentId), comment);
  /**
   * An arrow field because buildPost passes it on as a bare callback, where a prototype method
   * would lose its this.
   */
  showImagePreview = (url: string) => {
    const dialog = document.getElementById('imagePreviewModal') as HTMLDialogElement | null;
    const img = document.getElementById('imagePreviewImg') as HTMLImageElement | null;
    if (!dialog || !img) return;
    img.src = url;
    void openDialog(dialog);
  };
  closeImagePreview = () => (document.getElementById('imagePreviewModal') as HTMLDialogElement | null)?.close();

  // Reactions and comments
  openReactions = (postId: Id) => reactions.openReactions(this, postId);
  checkUserReaction = (postId: Id) => reactions.checkUserReaction(this, postId);
  addReaction = (postId: Id, kind: string) => reactions.addReaction(this, postId, kind);
  updateReactionCount = reactions.updateReactionCount;
  showComments = (postId: Id) => comments.showComments(this, postId);
  loadCommentsInline = (postId: Id) => comments.loadCommentsInline(this, postId);
  buildCommentTree = buildCommentTree;
  /**
   * Reads currentUser on each call, so a tree drawn before sign-in has to be drawn again to
   * reflect the member.
   */
  renderCommentTree = (tree: ReturnType<typeof buildCommentTree>, postId: Id) => renderCommentTree(tree, postId, this.currentUser);
  renderCommentWithReplies = (node: ReturnType<typeof buildCommentTree>[number], postId: Id, depth: number) =>
    renderCommentWithReplies(node, postId, depth, this.currentUser);
  toggleReplies = (postId: Id, commentId: Id, scope?: Element | null) => comments.toggleReplies(this, postId, commentId, scope);
  /**
   * The post id is ignored, but it keeps the arguments in the same places as in toggleReplies and
   * submitReply.
   */
  showReplyInput = (_postId: Id, commentId: Id, scope?: Element | null) => comments.showReplyInput(this, commentId, scope);
  submitReply = (postId: Id, commentId: Id, scope?: Element | null) => comments.submitReply(this, postId, commentId, scope);
  toggleCommentLike = (_postId: Id, commentId: Id, scope?: Element | null) => comments.toggleCommentLike(this, commentId, scope);
  submitComment = (postId: Id) => comments.submitComment(this, postId);
  viewAllComments = (postId: Id) => comments.viewAllComments(this, postId);
  submitModalComment = (postId: Id) => comments.submitModalComment(this, postId);
  /**
   * Works from the button alone; the post id is accepted and ignored.
   */
  loadMoreComments = (_postId: Id, button: HTMLElement) => commentPages.loadMoreComments(button);
  closeCommentsModal = () => (document.getElementById('commentsModal') as HTMLDialogElement | null)?.close();
  handleListAction = (event: Event) => dispatchListAction(this, event);

  // Header background
  openBgCustomization = () => panel.setBgPanelOpen(true);
  closeBgCustomization = () => panel.setBgPanelOpen(false);
  selectBgColor = (swatch: HTMLElement) => panel.selectFromSwatch(this, swatch, 'color');
  /**
   * An empty picker value is ignored; otherwise the colour is wrapped in a record and goes through
   * applyBackground.
   */
  selectCustomColor = (picker: HTMLInputElement) => { if (picker.value) this.applyBackground({ type: 'color', value: picker.value }); };
  selectBgGradient = (swatch: HTMLElement) => panel.selectFromSwatch(this, swatch, 'gradient');
  handleImageUpload = (input: HTMLInputElement) => panel.handleImageUpload(this, input);
  setBgImageSize = (size: BgSize) => bg.setBgImageSize(this, size);
  startImageRepositioning = () => bg.startImageRepositioning(this);
  resetImagePosition = () => bg.resetImagePosition(this);
  saveBgCustomization = () => bg.saveBgCustomization(this);
  loadSavedBackground = () => bg.loadSavedBackground(this);
  applyBackground = (record: BackgroundRecord) => bg.applyBackground(this, record);
  /**
   * Assigned without a wrapper, as are the next two, so they do not receive the dashboard and work
   * only from the arguments they are given.
   */
  clearImagePreview = bg.clearImagePreview;
  highlightBgSizeButton = bg.highlightBgSizeButton;
  getHeroBackgroundImageUrl = bg.getHeroBackgroundImageUrl;
  updateBackgroundPosition = () => bg.updateBackgroundPosition(this);
}
