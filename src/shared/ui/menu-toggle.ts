import { inertOutside } from './inert-outside';

export interface MenuToggleOptions {
  button: HTMLElement;
  menu: HTMLElement;
  /** Marks the open menu; without it the menu shows and hides through `hidden`. */
  openClass?: string;
  /** Carries `openClass` when that is not the menu itself (the page, say). */
  openClassOn?: HTMLElement;
  /** Marks the button while its menu is open. */
  buttonOpenClass?: string;
  /** Shown and hidden with the menu, such as the shade behind a drawer. */
  overlay?: HTMLElement | null;
  /**
   * A drawer: opening moves the focus into it (to `into`, else its first link or button); closing brings a
   * focus that was inside back to the button, and with `fromPage` also a focus that had fallen to the page.
   */
  focus?: { into?: HTMLElement; fromPage?: boolean };
  /** While open, the rest of the page is inert, so Tab and pointer stay in the menu. */
  inert?: boolean;
  /** Every change of state, for what a screen marks besides (a locked page, say). */
  onChange?: (open: boolean) => void;
}

export interface MenuToggle {
  readonly isOpen: boolean;
  /** True opens, false closes, no flag toggles; setting the state it has does nothing. */
  toggle(open?: boolean): void;
}

/** The open and closed state of one menu or drawer and its button's `aria-expanded`. */
export function menuToggle(options: MenuToggleOptions): MenuToggle {
  const { button, menu, openClass, buttonOpenClass, overlay, focus } = options;
  const marked = options.openClassOn ?? menu;
  let releasePage: (() => void) | null = null;
  const isOpen = () => (openClass ? marked.classList.contains(openClass) : !menu.hidden);
  const toggle = (open = !isOpen()) => {
    if (open === isOpen()) return;
    const focusWasInside = menu.contains(document.activeElement);
    if (openClass) marked.classList.toggle(openClass, open);
    else menu.hidden = !open;
    if (overlay) overlay.hidden = !open;
    if (buttonOpenClass) button.classList.toggle(buttonOpenClass, open);
    button.setAttribute('aria-expanded', String(open));
    options.onChange?.(open);
    if (options.inert) {
      releasePage?.();
      releasePage = open ? inertOutside(...[menu, overlay].filter((node): node is HTMLElement => !!node)) : null;
    }
    if (!focus) return;
    if (open) (focus.into ?? menu.querySelector<HTMLElement>('a, button'))?.focus();
    else if (focusWasInside || (focus.fromPage && document.activeElement === document.body)) button.focus();
  };
  return {
    get isOpen() {
      return isOpen();
    },
    toggle,
  };
}

/** Closes the menu on a click outside it and its button. */
export function closeOnOutsideClick(toggle: MenuToggle, ...inside: HTMLElement[]): void {
  document.addEventListener('click', (event) => {
    if (toggle.isOpen && !inside.some((node) => node.contains(event.target as Node))) toggle.toggle(false);
  });
}

/** Closes the open menu on Escape; with `refocus`, the focus goes back there. */
export function closeOnEscape(toggle: MenuToggle, refocus?: HTMLElement): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !toggle.isOpen) return;
    toggle.toggle(false);
    refocus?.focus();
  });
}
