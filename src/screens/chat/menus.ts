import { byId } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { isSafeLink } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { TOKEN_KEY } from '../../shared/session';
import { closeOnOutsideClick, menuToggle, type MenuToggle } from '../../shared/ui/menu-toggle';
import { api } from './api';
import { chat } from './state';

const LAUNCHER = '/pages/core/index';

/** Top bar and main area: kept out of reach of the keyboard while the side menu lies over them. */
const PAGE_BEHIND = ['.vz-top', '#chatLayout'];

let sideToggle: MenuToggle | null = null;
let userToggle: MenuToggle | null = null;

const sideMenu = () => (sideToggle ??= menuToggle({
  button: byId('hamburgerBtn'),
  menu: byId('sideMenu'),
  openClass: 'vz-side--open',
  buttonOpenClass: 'vz-top__burger--active',
  overlay: byId('menuOverlay'),
  onChange: (open) => {
    const menu = byId('sideMenu');
    menu.setAttribute('aria-hidden', String(!open));
    for (const selector of PAGE_BEHIND) document.querySelector<HTMLElement>(selector)?.toggleAttribute('inert', open);
    if (open) byId('sideMenuClose').focus();
    else if (menu.contains(document.activeElement) || document.activeElement === document.body) byId('hamburgerBtn').focus();
  },
}));

function userMenu(): MenuToggle {
  if (!userToggle) {
    userToggle = menuToggle({ button: byId('userMenuBtn'), menu: byId('userMenu') });
    closeOnOutsideClick(userToggle, byId('userMenu'), byId('userMenuBtn'));
  }
  return userToggle;
}

export function toggleMobileMenu(): void {
  sideMenu().toggle();
}

export function closeMobileMenu(): void {
  sideMenu().toggle(false);
}

export function toggleUserMenu(): void {
  userMenu().toggle();
  if (userMenu().isOpen) byId('userMenu').querySelector<HTMLElement>('.vz-user__item')?.focus();
}

/** Escape closes the open menu and gives the focus back to the control that opened it. */
export function closeMenusOnEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  if (sideMenu().isOpen) closeMobileMenu();
  else if (userMenu().isOpen) {
    userMenu().toggle(false);
    byId('userMenuBtn').focus();
  }
}

export function logout(): void {
  localStorage.removeItem(TOKEN_KEY);
  sessionStorage.clear();
  location.assign(LAUNCHER);
}

export function showSettings(): void {
  location.assign('/pages/core/settings');
}

/** The member's picture and name in the top bar and the side menu, and the name sent with call requests. */
export async function loadUserInfo(): Promise<void> {
  let body: Awaited<ReturnType<typeof api.me>>;
  try {
    body = await api.me();
  } catch (err) {
    if (!(err instanceof ApiError)) console.warn('Could not load your information:', err);
    return;
  }
  const user = body.user ?? body;
  const picture = normalizeMediaUrl(user.avatarUrl || user.avatar_url);
  if (isSafeLink(picture)) {
    byId<HTMLImageElement>('topAvatar').src = picture;
    byId<HTMLImageElement>('sideAvatar').src = picture;
  }
  const name = user.username || user.name || user.firstName || 'User';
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
