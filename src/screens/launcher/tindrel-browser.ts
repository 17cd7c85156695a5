/*
 * Runs the launcher: it checks the session, switches the page to member or guest, and sends
 * searches to the platform or the web. Construction starts init, whose promise is kept in started.
 * The session check comes first, since isAuthenticated and guest steer the later actions: without
 * a confirmed member, searching and browsing lead to the login page. The connection status then
 * renews itself by timer for as long as the page lives.
 */
import { byId, isSafeLink } from '../../shared/dom';
import { serverIsUp } from '../../shared/health';
import { ApiError } from '../../shared/http';
import type { OwnRecord } from '../../shared/member-answers';
import { normalizeMediaUrl } from '../../shared/media-url';
import { clearSession, DEFAULT_AVATAR, getToken } from '../../shared/session';
import { closeOnEscape, closeOnOutsideClick, menuToggle } from '../../shared/ui/menu-toggle';
import { fetchMember } from './launcher-network';
import { webAddress } from './web-address';
import { showMessageBox } from '../../shared/ui/message-box';

import { HOME_PAGE, LOGIN_PAGE, searchAddress } from '../../shared/pages';
const HEALTH_CHECK_INTERVAL_MS = 30000;
/**
 * Keys that do not count as typing, so handleSearch lets a guest press them without being
 * redirected.
 */
const NAVIGATION_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

/**
 * Covers just the parts of the browser's speech interface that startVoiceSearch uses.
 */
interface SpeechRecognitionLike {
  lang: string;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  start(): void;
}

type SpeechRecognitionClass = new () => SpeechRecognitionLike;

const go = (address: string) => location.assign(address);

export class TindrelBrowser {
  isAuthenticated = false;
  currentUser: OwnRecord | null = null;
  /**
   * Not simply the opposite of isAuthenticated: both are false until checkAuth has settled, and
   * typing in that time does not redirect.
   */
  private guest = false;
  private readonly searchInput = byId<HTMLInputElement>('searchInput');
  private readonly userButton = byId('userButton');
  /**
   * Must stay below userButton, because fields are initialized in the order they are written.
   */
  private readonly userMenu = menuToggle({ button: this.userButton, menu: byId('userMenu') });

  /** Settles once the member is known and the connection status is shown. */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.init();
  }

  async init(): Promise<void> {
    await this.checkAuth();
    this.setupEventListeners();
    // The check is started but awaited last, so the keyboard shortcut works without waiting for
    // the server's answer.
    const status = this.updateConnectionStatus();
    this.setupKeyboardShortcut();
    await status;
  }

  async checkAuth(): Promise<void> {
    const token = getToken();
    if (!token) return this.showGuestMode();
    try {
      this.currentUser = await fetchMember(token);
    } catch (err) {
      // Only a refusal ends the session; an outage (the offline layer's 503) keeps the token for later.
      if (!(err instanceof ApiError)) console.warn('Could not check the session:', err);
      return this.showGuestMode();
    }
    this.isAuthenticated = true;
    byId('userName').textContent = this.currentUser.username ?? 'Guest';
    const avatar = normalizeMediaUrl(this.currentUser.avatar_url);
    // An address that fails the check leaves the picture the page already has.
    if (isSafeLink(avatar)) byId<HTMLImageElement>('userAvatar').src = avatar;
  }

  /**
   * Serves a missing token as well as a failed check. The tiles are pointed at the login page, so
   * their links cannot lead a guest further.
   */
  showGuestMode(): void {
    this.guest = true;
    byId('userName').textContent = 'Guest';
    byId<HTMLImageElement>('userAvatar').src = DEFAULT_AVATAR;
    byId('memberMenuItems').hidden = true;
    byId('guestMenuItems').hidden = false;
    for (const tile of document.querySelectorAll<HTMLAnchorElement>('.launcher__tile')) tile.href = LOGIN_PAGE;
  }

  private setupEventListeners(): void {
    closeOnOutsideClick(this.userMenu, byId('userMenu'), this.userButton);
    this.searchInput.addEventListener('focus', () => this.searchInput.select());
    closeOnEscape(this.userMenu, this.userButton);
  }

  private setupKeyboardShortcut(): void {
    document.addEventListener('keydown', (event) => {
      // Covers Ctrl+K and Cmd+K; lowercasing also accepts the K produced with Shift or Caps Lock.
      // The browser's own use of the shortcut is suppressed.
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        this.searchInput.focus();
      }
    });
  }

  updateConnectionStatus = async (): Promise<void> => {
    const online = await serverIsUp();
    const status = byId('connectionStatus');
    status.dataset.state = online ? 'online' : 'offline';
    byId('connectionText').textContent = online ? 'Online' : 'Offline';
    // The next check is scheduled after the answer, 30 seconds later, so slow checks cannot
    // overlap as they could with a fixed interval.
    setTimeout(this.updateConnectionStatus, HEALTH_CHECK_INTERVAL_MS);
  };

  searchPlatform = (query?: string): void => {
    if (!this.isAuthenticated) return go(LOGIN_PAGE);
    // A spoken query arrives as an argument; without one the trimmed field is used.
    const text = query ?? this.searchInput.value.trim();
    // When searchAddress gives no address for the text, the home page opens instead.
    go(searchAddress(text) ?? HOME_PAGE);
  };

  browseInternet = (): void => {
    if (!this.isAuthenticated) return go(LOGIN_PAGE);
    const address = webAddress(this.searchInput.value.trim(), BUILD_SETTINGS.webSearchUrl, BUILD_SETTINGS.webSearchHome);
    // The new tab gets no handle on this page and no referrer.
    window.open(address, '_blank', 'noopener,noreferrer');
  };

  startVoiceSearch = (): void => {
    const scope = window as { SpeechRecognition?: SpeechRecognitionClass; webkitSpeechRecognition?: SpeechRecognitionClass };
    // Some browsers offer the interface only under the prefixed name.
    const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
    if (!Recognition) return void showMessageBox({ title: 'Voice search', text: 'Voice search not supported in this browser' });
    const recognition = new Recognition();
    recognition.lang = 'en-US';
    recognition.onresult = (event) => {
      // Takes the first alternative of the first result, shows it in the field and searches for it
      // at once.
      const transcript = event.results[0][0].transcript;
      this.searchInput.value = transcript;
      this.searchPlatform(transcript);
    };
    recognition.start();
  };

  toggleUserMenu = (): void => this.userMenu.toggle();

  handleSearch = (event: KeyboardEvent): void => {
    // Tab and bare modifiers still move the focus, so a keyboard user can leave the field.
    if (this.guest && !NAVIGATION_KEYS.has(event.key)) return go(LOGIN_PAGE);
    // Enter on a blank field does nothing, whereas the search button still calls searchPlatform.
    if (event.key === 'Enter' && this.searchInput.value.trim() !== '') this.searchPlatform();
  };

  logout = (): void => {
    // The session is cleared before leaving, so the next page does not find the old token.
    clearSession();
    go('/');
  };
}
