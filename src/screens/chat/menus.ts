import { LAUNCHER_PAGE, SETTINGS_PAGE } from '../../shared/pages';
import { byId } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { isSafeLink } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { clearSession, clearTabSession } from '../../shared/session';
import { closeOnEscape, closeOnOutsideClick, menuToggle, type MenuToggle } from '../../shared/ui/menu-toggle';
import { api } from './chat-network';
import { forgetChat } from './offline-store';
import { chat } from './state';


/** Top bar and main area: kept out of reach of the keyboard while the side menu lies over them. */
const PAGE_BEHIND = ['.vz-top', '#chatLayout'];

let sideMenu: MenuToggle | null = null;

/** The side menu (a drawer over the page) and the user menu: their buttons, Escape and, for the user menu, a click outside. */
export function bindMenus(): void {
  const side = byId('sideMenu');
  const drawer = menuToggle({
    button: byId('hamburgerBtn'),
    menu: side,
    openClass: 'vz-side--open',
    buttonOpenClass: 'vz-top__burger--active',
    overlay: byId('menuOverlay'),
    focus: { into: byId('sideMenuClose'), fromPage: true },
    onChange: (open) => {
      side.setAttribute('aria-hidden', String(!open));
      for (const selector of PAGE_BEHIND) document.querySelector<HTMLElement>(selector)?.toggleAttribute('inert', open);
    },
  });
  sideMenu = drawer;
  byId('hamburgerBtn').addEventListener('click', () => drawer.toggle());
  byId('menuOverlay').addEventListener('click', () => drawer.toggle(false));
  byId('sideMenuClose').addEventListener('click', () => drawer.toggle(false));
  closeOnEscape(drawer);

  const userButton = byId('userMenuBtn');
  const userList = byId('userMenu');
  const userMenu = menuToggle({ button: userButton, menu: userList, focus: { into: userList.querySelector<HTMLElement>('.vz-user__item')! } });
  userButton.addEventListener('click', () => userMenu.toggle());
  closeOnOutsideClick(userMenu, userList, userButton);
  closeOnEscape(userMenu, userButton);
}

export function closeMobileMenu(): void {
  sideMenu?.toggle(false);
}

export function logout(): void {
  if (chat.currentUserId !== null) forgetChat(chat.currentUserId);
  clearSession(true);
  clearTabSession();
  location.assign(LAUNCHER_PAGE);
}

export function showSettings(): void {
  location.assign(SETTINGS_PAGE);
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

/** The input grows with its text; Enter sends, Shift+Enter adds a line; the send button waits for some text or an attachment. */
export function setupMessageInput(send: () => void, hasAttachment: () => boolean = () => false): void {
  const input = byId<HTMLTextAreaElement>('messageInput');
  const button = byId<HTMLButtonElement>('sendBtn');
  input.addEventListener('input', () => {
    input.style.height = 'auto';
    input.style.height = `${input.scrollHeight}px`;
    button.disabled = input.value.trim() === '' && !hasAttachment();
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

/**
 * The top bar's search hides, while typed, the open conversation's messages that do not hold the
 * query; submitted, it searches every conversation of the member (`search`).
 */
export function setupMessageSearch(search: (query: string) => void): void {
  const field = byId<HTMLInputElement>('messageSearch');
  field.addEventListener('input', () => {
    const query = field.value.trim().toLowerCase();
    for (const item of byId('messagesArea').querySelectorAll<HTMLElement>('.vz-msg')) {
      item.hidden = query !== '' && !(item.querySelector('.vz-msg__text')?.textContent ?? '').toLowerCase().includes(query);
    }
  });
  byId('messageSearchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    search(field.value);
  });
}
