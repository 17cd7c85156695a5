import { CHAT_PAGE, HOME_PAGE, LAUNCHER_PAGE, SETTINGS_PAGE } from '../../shared/pages';
import { el, replaceChildren } from '../../shared/dom';
import { keepTabWithin } from '../../shared/ui/keep-tab-within';
import { closeOnOutsideClick, menuToggle, type MenuToggle } from '../../shared/ui/menu-toggle';

/** What this module uses of the home screen's controller. */
export type MenuHost = {
  toggleMobileMenu(): void;
  openCreatePost(): void;
  openBgCustomization(): void;
  showNotifications(): void;
};

type MenuEntry =
  | { icon: string; label: string; href: string; current?: boolean }
  | { icon: string; label: string; action: 'openCreatePost' | 'openBgCustomization' | 'showNotifications' };

export const MENU_CONFIG: { title: string; items: MenuEntry[] }[] = [
  {
    title: 'Navigation',
    items: [
      { icon: '📰', label: 'News Feed', href: HOME_PAGE, current: true },
      { icon: '🏠', label: 'Home', href: LAUNCHER_PAGE },
      { icon: '💬', label: 'Messages', href: CHAT_PAGE },
      { icon: '👤', label: 'Profile', href: HOME_PAGE },
      { icon: '⚙️', label: 'Settings', href: SETTINGS_PAGE },
    ],
  },
  {
    title: 'Actions',
    items: [
      { icon: '✏️', label: 'Create Post', action: 'openCreatePost' },
      { icon: '🎨', label: 'Customize', action: 'openBgCustomization' },
      { icon: '🔔', label: 'Notifications', action: 'showNotifications' },
    ],
  },
];

function entry(d: MenuHost, item: MenuEntry, inMobileMenu: boolean): HTMLElement {
  const content = [el('span', { class: 'menu__icon', 'aria-hidden': 'true' }, item.icon), item.label];
  if ('href' in item) {
    return el('a', { class: 'menu__item', href: item.href, 'aria-current': item.current ? 'page' : null }, ...content);
  }
  const run = () => {
    if (inMobileMenu) d.toggleMobileMenu();
    d[item.action]();
  };
  // The notification centre treats marked controls as its toggles, so a second press closes its panel.
  const toggle = item.action === 'showNotifications' ? { 'data-notification-toggle': true } : null;
  return el('button', { type: 'button', class: 'menu__item', ...toggle, on: { click: run } }, ...content);
}

/** Fills a menu container with the sections of MENU_CONFIG. */
export function buildMenu(d: MenuHost, container: HTMLElement | null, inMobileMenu = false): void {
  if (!container) return;
  const prefix = container.id || 'menu';
  replaceChildren(container, ...MENU_CONFIG.map((section, i) =>
    el('section', { class: 'menu__section', 'aria-labelledby': `${prefix}-section-${i}` },
      el('h2', { class: 'menu__heading', id: `${prefix}-section-${i}` }, section.title),
      el('ul', { class: 'menu__list' }, ...section.items.map((item) => el('li', null, entry(d, item, inMobileMenu)))))));
}

const NARROW = '(max-width: 768px)';
export const isNarrow = () => window.matchMedia(NARROW).matches;

/** The member menu under the avatar, shown and hidden through `hidden`; none when the layout lacks it. */
export function userMenuToggle(): MenuToggle | null {
  const menu = document.getElementById('userMenu');
  const button = document.getElementById('userMenuButton');
  return menu && button ? menuToggle({ menu, button }) : null;
}

/** A slide-in menu, its overlay and its button's open look, switched together; none when the layout lacks it. */
export function panelToggle(menuId: string, overlayId: string, buttonId: string): MenuToggle | null {
  const menu = document.getElementById(menuId);
  const button = document.getElementById(buttonId);
  const overlay = document.getElementById(overlayId);
  if (!menu || !button) return null;
  return menuToggle({ menu, button, openClass: 'is-open', buttonOpenClass: 'is-open', onChange: (open) => overlay?.classList.toggle('is-open', open) });
}

/** What the header's and the menus' controls start. */
export interface NavActions {
  searchUsers(): void;
  showNotifications(): void;
  showMessages(): void;
  toggleUserMenu(): void;
  toggleMobileMenu(): void;
  logout(): void;
  showFollowing(): Promise<void>;
  openBgCustomization(): void;
  /** The member menu under the avatar, when the layout has it. */
  readonly userMenu: MenuToggle | null;
}

const control = (id: string) => document.getElementById(id);
const onClick = (id: string, run: () => unknown) => control(id)?.addEventListener('click', () => void run());

/** The header's search, buttons and menus: the layout's fixed controls besides the feed and the composer. */
export function bindNav(a: NavActions): void {
  control('navSearch')?.addEventListener('keydown', (e) => { if (e.key === 'Enter') a.searchUsers(); });
  onClick('navSearchButton', a.searchUsers);
  onClick('notificationsButton', a.showNotifications);
  onClick('messagesButton', a.showMessages);
  onClick('userMenuButton', a.toggleUserMenu);
  onClick('mobileMenuButton', a.toggleMobileMenu);
  onClick('mobileOverlay', a.toggleMobileMenu);
  onClick('logoutButton', a.logout);
  onClick('mobileLogoutButton', a.logout);
  onClick('friendsButton', a.showFollowing);
  onClick('customizeButton', a.openBgCustomization);
  const mobileMenu = control('mobileMenu');
  keepTabWithin(mobileMenu);
  const menu = control('userMenu');
  const button = control('userMenuButton');
  if (a.userMenu && menu && button) closeOnOutsideClick(a.userMenu, menu, button);
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    if (menu?.hidden === false) {
      a.toggleUserMenu();
      button?.focus();
    }
    if (mobileMenu?.classList.contains('is-open')) a.toggleMobileMenu();
  });
}
