import {  } from '../pages';
import { CHAT_PAGE, LOGIN_PAGE, searchAddress } from '../pages';
import { clearSession } from '../session';
import { closeOnOutsideClick, menuToggle, type MenuToggle } from '../ui/menu-toggle';
import { createToast, type ToastOptions } from '../ui/toast';

export const SOCIAL_TOAST: ToastOptions = { block: 'social-toast', stacking: 'replace', kinds: ['success', 'error', 'warning', 'info'] };

/** The social screens' toast: one box, reused; each text replaces the last and gets its full 3 s. */
export const showNotification: (message: string, kind?: string) => void = createToast(SOCIAL_TOAST);

export const CHAT_PATH = CHAT_PAGE;

const find = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

let mobileMenu: MenuToggle | null = null;
let userMenu: MenuToggle | null = null;

/** The menus of a screen that lays them out; null where the page has none. */
function menus(): { mobile: MenuToggle | null; user: MenuToggle | null } {
  const hamburger = find('hamburgerButton');
  const menu = find('mobileMenu');
  // While open, Tab and pointer stay in the menu instead of reaching the dimmed page.
  if (!mobileMenu && hamburger && menu) {
    mobileMenu = menuToggle({ button: hamburger, menu, buttonOpenClass: 'social-topbar__hamburger--active', overlay: find('mobileMenuOverlay'), focus: {}, inert: true });
  }
  const avatar = find('userMenuButton');
  const list = find('userMenu');
  if (!userMenu && avatar && list) userMenu = menuToggle({ button: avatar, menu: list });
  return { mobile: mobileMenu, user: userMenu };
}

export function toggleMobileMenu(): void {
  menus().mobile?.toggle();
}

export function toggleUserMenu(): void {
  menus().user?.toggle();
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
    location.href = LOGIN_PAGE;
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

  const { mobile, user } = menus();
  const avatar = find('userMenuButton');
  avatar?.addEventListener('click', toggleUserMenu);
  if (user && avatar) closeOnOutsideClick(user, avatar);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    user?.toggle(false);
    mobile?.toggle(false);
  });
}
