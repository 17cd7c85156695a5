import { inertOutside } from '../ui/inert-outside';
import { clearSession } from '../session';
import { showNotification } from './social-toast';

export { showNotification };

export const HOME_PATH = '/pages/core/user';
export const LOGIN_PATH = '/pages/core/login';
export const CHAT_PATH = '/pages/communication/vizadu';

const find = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Lifts the inert page behind the open mobile menu. */
let releasePage: (() => void) | null = null;

/** The home screen's address for a search, or null when the text is blank. */
export function searchAddress(text: string): string | null {
  const query = text.trim();
  return query ? `${HOME_PATH}?search=${encodeURIComponent(query)}` : null;
}

export function toggleMobileMenu(): void {
  const menu = find('mobileMenu');
  if (!menu) return;
  const open = menu.hidden;
  menu.hidden = !open;
  const overlay = find('mobileMenuOverlay');
  if (overlay) overlay.hidden = !open;
  const hamburger = find('hamburgerButton');
  hamburger?.classList.toggle('social-topbar__hamburger--active', open);
  hamburger?.setAttribute('aria-expanded', String(open));
  releasePage?.();
  releasePage = null;
  // While open, Tab and pointer stay in the menu instead of reaching the dimmed page.
  if (open) {
    releasePage = inertOutside(...[menu, overlay].filter((node): node is HTMLElement => node !== null));
    menu.querySelector<HTMLElement>('a, button')?.focus();
  } else if (menu.contains(document.activeElement)) hamburger?.focus();
}

export function toggleUserMenu(): void {
  const menu = find('userMenu');
  if (!menu) return;
  menu.hidden = !menu.hidden;
  find('userMenuButton')?.setAttribute('aria-expanded', String(!menu.hidden));
}

function closeUserMenu(): void {
  const menu = find('userMenu');
  if (!menu || menu.hidden) return;
  menu.hidden = true;
  find('userMenuButton')?.setAttribute('aria-expanded', 'false');
}

export function searchUsers(): void {
  const address = searchAddress(find<HTMLInputElement>('navSearchInput')?.value ?? '');
  if (address) location.href = address;
}

export function handleNavSearch(event: KeyboardEvent): void {
  if (event.key === 'Enter') {
    event.preventDefault();
    searchUsers();
  }
}

/** The notification centre, when the screen has one. */
const notificationCentre = () => (window as { notificationManager?: { showPanel?: () => void } }).notificationManager;

export function showNotifications(): void {
  notificationCentre()?.showPanel?.();
}

export function showMessages(): void {
  location.href = CHAT_PATH;
}

/** Leaves for the login screen even when the store refuses the removal. */
export function logout(): void {
  try {
    clearSession();
  } catch (err) {
    console.error('Could not clear the session:', err);
  } finally {
    location.href = LOGIN_PATH;
  }
}

/** Binds the top bar and menus that every social screen lays out with the same ids. */
export function bindSocialControls(): void {
  find('hamburgerButton')?.addEventListener('click', toggleMobileMenu);
  find('mobileMenuOverlay')?.addEventListener('click', toggleMobileMenu);
  find('navSearchInput')?.addEventListener('keydown', handleNavSearch);
  find('navSearchButton')?.addEventListener('click', searchUsers);
  find('messagesButton')?.addEventListener('click', showMessages);
  for (const bell of document.querySelectorAll('[data-notification-toggle]')) bell.addEventListener('click', showNotifications);
  for (const button of document.querySelectorAll('[data-logout]')) button.addEventListener('click', logout);

  const avatar = find('userMenuButton');
  avatar?.addEventListener('click', toggleUserMenu);
  document.addEventListener('click', (event) => {
    if (!avatar?.contains(event.target as Node)) closeUserMenu();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    closeUserMenu();
    if (find('mobileMenu')?.hidden === false) toggleMobileMenu();
  });
}
