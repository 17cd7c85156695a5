import { byId } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { isSafeLink } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { clearSession, clearTabSession } from '../../shared/session';
import { api } from './api';
import { chat } from './state';

const LAUNCHER = '/pages/core/index';

/** Top bar and main area: kept out of reach of the keyboard while the side menu lies over them. */
const PAGE_BEHIND = ['.vz-top', '#chatLayout'];

function setMenuOpen(open: boolean): void {
  const menu = byId('sideMenu');
  const wasOpen = menu.classList.contains('vz-side--open');
  menu.classList.toggle('vz-side--open', open);
  menu.setAttribute('aria-hidden', String(!open));
  byId('menuOverlay').hidden = !open;
  for (const selector of PAGE_BEHIND) document.querySelector<HTMLElement>(selector)?.toggleAttribute('inert', open);
  const burger = byId('hamburgerBtn');
  burger.classList.toggle('vz-top__burger--active', open);
  burger.setAttribute('aria-expanded', String(open));
  if (open && !wasOpen) byId('sideMenuClose').focus();
  else if (!open && wasOpen && (menu.contains(document.activeElement) || document.activeElement === document.body)) burger.focus();
}

export function toggleMobileMenu(): void {
  setMenuOpen(!byId('sideMenu').classList.contains('vz-side--open'));
}

export function closeMobileMenu(): void {
  setMenuOpen(false);
}

let closeUserMenuOnOutside: ((event: Event) => void) | null = null;

export function toggleUserMenu(): void {
  const menu = byId('userMenu');
  const open = menu.hidden;
  menu.hidden = !open;
  byId('userMenuBtn').setAttribute('aria-expanded', String(open));
  if (closeUserMenuOnOutside) document.removeEventListener('click', closeUserMenuOnOutside, true);
  closeUserMenuOnOutside = null;
  if (!open) return;
  menu.querySelector<HTMLElement>('.vz-user__item')?.focus();
  closeUserMenuOnOutside = (event: Event) => {
    const target = event.target as Element;
    if (menu.contains(target) || byId('userMenuBtn').contains(target)) return;
    toggleUserMenu();
  };
  document.addEventListener('click', closeUserMenuOnOutside, true);
}

/** Escape closes the open menu and gives the focus back to the control that opened it. */
export function closeMenusOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (byId('sideMenu').classList.contains('vz-side--open')) closeMobileMenu();
  else if (!byId('userMenu').hidden) {
    toggleUserMenu();
    byId('userMenuBtn').focus();
  }
}

export function logout(): void {
  clearSession(true);
  clearTabSession();
  location.assign(LAUNCHER);
}

export function showSettings(): void {
  location.assign('/pages/core/settings');
}

/** The member's picture and name in the top bar and the side menu, and the name sent with call requests. */
export async function loadUserInfo(): Promise<void> {
  let body: Record<string, unknown>;
  try {
    body = await api.me();
  } catch (err) {
    if (!(err instanceof ApiError)) console.warn('Could not load your information:', err);
    return;
  }
  const user = (body.user && typeof body.user === 'object' ? body.user : body) as Record<string, unknown>;
  const picture = normalizeMediaUrl(user.avatarUrl || user.avatar_url);
  if (isSafeLink(picture)) {
    byId<HTMLImageElement>('topAvatar').src = picture;
    byId<HTMLImageElement>('sideAvatar').src = picture;
  }
  const name = String(user.username || user.name || user.firstName || 'User');
  byId('sideUserName').textContent = name;
  chat.currentUserName = name;
}

/** The input grows with its text; Enter sends, Shift+Enter adds a line; the send button waits for some text. */
export function setupMessageInput(send: () => void): void {
  const input = byId<HTMLTextAreaElement>('messageInput');
  const button = byId<HTMLButtonElement>('sendBtn');
  input.addEventListener('input', () => {
    input.style.height = 'auto';
    input.style.height = `${input.scrollHeight}px`;
    button.disabled = input.value.trim() === '';
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    send();
  });
  byId('messageForm').addEventListener('submit', (event) => {
    event.preventDefault();
    send();
  });
  byId('emojiBtn').addEventListener('click', () => {
    const at = input.selectionStart ?? input.value.length;
    input.setRangeText('😊', at, input.selectionEnd ?? at, 'end');
    input.dispatchEvent(new Event('input'));
    input.focus();
  });
}

/** The top bar's search hides the open conversation's messages that do not hold the query. */
export function setupMessageSearch(): void {
  const field = byId<HTMLInputElement>('messageSearch');
  const apply = () => {
    const query = field.value.trim().toLowerCase();
    for (const item of byId('messagesArea').querySelectorAll<HTMLElement>('.vz-msg')) {
      item.hidden = query !== '' && !(item.querySelector('.vz-msg__text')?.textContent ?? '').toLowerCase().includes(query);
    }
  };
  field.addEventListener('input', apply);
  byId('messageSearchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    apply();
  });
}
