// The avatar button and its menu: member entries, or Login and Register for a guest.
import { byId, isSafeLink } from '../../shared/dom';
import { DEFAULT_AVATAR } from '../../shared/session';
import { menuToggle } from '../../shared/ui/menu-toggle';

export class UserMenu {
  private readonly button = byId('avatarButton');
  private readonly menu = byId('userMenu');
  private readonly avatar = byId<HTMLImageElement>('userAvatar');
  private readonly state = menuToggle({ button: this.button, menu: this.menu });

  constructor(onLogout: () => void) {
    this.button.addEventListener('click', () => this.toggle());
    byId('logoutButton').addEventListener('click', onLogout);
  }

  get isOpen(): boolean {
    return this.state.isOpen;
  }

  toggle(open?: boolean): void {
    this.state.toggle(open);
  }

  /** True when a click's path lies in the menu or on its button. */
  containsEvent(event: Event): boolean {
    const path = event.composedPath();
    return path.includes(this.menu) || path.includes(this.button);
  }

  /** The member's own picture, when the server gives a usable address. */
  showAvatar(url: unknown): void {
    if (isSafeLink(url)) this.avatar.src = url;
  }

  showGuest(): void {
    this.avatar.src = DEFAULT_AVATAR;
    byId('memberMenu').hidden = true;
    byId('guestMenu').hidden = false;
  }
}
