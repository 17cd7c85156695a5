/**
 * The section navigation shell of the bookshelf, history and marketplace screens: top bar, drawer
 * (up to 768 px wide) and side navigation (wider). The page holds an empty `<div id="navShell"></div>`
 * first in its body and gives its `<main>` the class `nav-shell-main`; its style sheet imports
 * `src/shared/nav-shell/_nav-shell.css`. The screen's controller then builds the shell:
 *
 *   const shell = new NavShell({
 *     current: 'market', searchPlaceholder: 'Search marketplace...',
 *     action: { icon: '➕', label: 'Create Listing', run: () => this.openCreateListing() },
 *     onSearch: (query) => this.performSearch(query),
 *     userBlock: false, modalDrawer: false,
 *     logout: { target: LOGIN_URL, clearUserData: false },
 *   });
 *   shell.showMember(user);   // or shell.showGuestMode()
 *
 * `onSearch` gets the untrimmed field text on Enter or "🔍"; `shell.searchQuery` reads it at any time.
 * The drawer's action closes the drawer before it runs. `modalDrawer` adds the scroll lock and Escape.
 */
import { el, isSafeLink, replaceChildren } from '../dom';
import { normalizeMediaUrl } from '../media-url';
import { clearSession, DEFAULT_AVATAR } from '../session';
import { CHAT_URL, LOGIN_URL, PROFILE_URL, SETTINGS_URL, type NavSection } from './nav-links';
import { closeOnOutsideClick, menuToggle, type MenuToggle } from '../ui/menu-toggle';
import { buildShell, type NavAction, type ShellView } from './view';

export { LAUNCHER_URL, LOGIN_URL, NAV_LINKS, type NavSection } from './nav-links';

export interface NavShellOptions {
  current: NavSection;
  searchPlaceholder: string;
  action: NavAction & { run: () => void };
  onSearch: (query: string) => void;
  /** The drawer's member block (avatar, name, "Online"). */
  userBlock: boolean;
  /** The open drawer locks the page's scrolling and closes on Escape. */
  modalDrawer: boolean;
  /** Where "🚪 Logout" leads, and whether it also drops the cached user record. */
  logout: { target: string; clearUserData: boolean };
  /** Where the shell goes; `#navShell` when absent. */
  mount?: HTMLElement;
}

export interface ShellUser {
  avatar_url?: unknown;
  username?: unknown;
}

export class NavShell {
  private readonly view: ShellView;
  private readonly drawer: MenuToggle;
  private readonly userMenu: MenuToggle;

  constructor(private readonly options: NavShellOptions) {
    const { nodes, view } = buildShell(options);
    this.view = view;
    // The open drawer is a modal panel: the page behind it leaves the tab order.
    this.drawer = menuToggle({
      button: view.menuButton,
      menu: view.drawer,
      overlay: view.overlay,
      focus: { into: view.closeButton, fromPage: true },
      inert: true,
      onChange: (open) => {
        view.drawer.classList.toggle('nav-drawer--open', open);
        if (options.modalDrawer) document.body.classList.toggle('nav-shell--locked', open);
      },
    });
    this.userMenu = menuToggle({ button: view.avatarButton, menu: view.userMenu });
    const mount = options.mount ?? document.getElementById('navShell');
    if (!mount) throw new Error('#navShell is missing from the page');
    replaceChildren(mount, ...nodes);
    this.showMemberMenu();
    this.bind();
  }

  /** The search text of the top bar (the drawer's field mirrors it). */
  get searchQuery(): string {
    return this.view.searchInputs[0].value;
  }

  /** True opens, false closes, no flag toggles. */
  toggleMobileMenu = (open?: boolean): void => this.drawer.toggle(open);

  toggleUserMenu = (open?: boolean): void => this.userMenu.toggle(open);

  showNotifications = (): void => {
    (window as { notificationManager?: { showPanel?: () => void } }).notificationManager?.showPanel?.();
  };

  showMessages = (): void => {
    location.href = CHAT_URL;
  };

  logout = (): void => {
    clearSession(!this.options.logout.clearUserData);
    location.href = this.options.logout.target;
  };

  /** A member: their avatar in the top bar and, with a user block, the drawer. */
  showMember(user: ShellUser): void {
    const address = normalizeMediaUrl(user.avatar_url);
    const avatar = isSafeLink(address) ? address : null;
    if (avatar) this.view.avatarImage.src = avatar;
    if (this.view.drawerAvatar && avatar) this.view.drawerAvatar.src = avatar;
    if (this.view.drawerName) this.view.drawerName.textContent = typeof user.username === 'string' && user.username !== '' ? user.username : 'User';
    this.showMemberMenu();
  }

  /** A visitor: the default avatar and a user menu leading to the login screen. */
  showGuestMode(): void {
    this.view.avatarImage.src = DEFAULT_AVATAR;
    replaceChildren(this.view.userMenu, menuLink('🔑 Login', LOGIN_URL), menuLink('📝 Register', LOGIN_URL));
  }

  private showMemberMenu(): void {
    const logout = el('button', { type: 'button', class: 'nav-user-menu__item', on: { click: this.logout } }, '🚪 Logout');
    replaceChildren(
      this.view.userMenu,
      menuLink('👤 Profile', PROFILE_URL),
      menuLink('⚙️ Settings', SETTINGS_URL),
      el('li', { class: 'nav-user-menu__last' }, logout),
    );
  }

  private bind(): void {
    const v = this.view;
    v.menuButton.addEventListener('click', () => this.toggleMobileMenu());
    v.overlay.addEventListener('click', () => this.toggleMobileMenu());
    v.closeButton.addEventListener('click', () => this.toggleMobileMenu());
    v.avatarButton.addEventListener('click', () => this.toggleUserMenu());
    v.bellButton.addEventListener('click', this.showNotifications);
    v.messagesButton.addEventListener('click', this.showMessages);
    for (const button of v.notificationButtons) {
      button.addEventListener('click', () => {
        // The panel opens over the page, which the drawer keeps inert.
        if (v.drawer.contains(button)) this.toggleMobileMenu(false);
        this.showNotifications();
      });
    }
    for (const button of v.actionButtons) {
      button.addEventListener('click', () => {
        if (v.drawer.contains(button)) this.toggleMobileMenu(false);
        this.options.action.run();
      });
    }
    v.searchForms.forEach((form, index) => {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        if (index === 1) this.toggleMobileMenu(false);
        this.options.onSearch(this.searchQuery);
      });
    });
    for (const input of v.searchInputs) {
      input.addEventListener('input', () => {
        for (const other of v.searchInputs) if (other !== input) other.value = input.value;
      });
    }
    closeOnOutsideClick(this.userMenu, v.avatarButton, v.userMenu);
    // Wide screens never show the drawer; one left open must not keep the page inert.
    matchMedia('(min-width: 769px)').addEventListener('change', (event) => {
      if (event.matches) this.toggleMobileMenu(false);
    });
    if (this.options.modalDrawer) {
      document.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') this.toggleMobileMenu(false);
      });
    }
  }
}

function menuLink(label: string, href: string) {
  return el('li', null, el('a', { class: 'nav-user-menu__item', href }, label));
}
