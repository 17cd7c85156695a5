import { inertOutside } from './inert-outside';

export interface MenuToggleOptions {
  button: HTMLElement;
  menu: HTMLElement;
  /** Marks the open menu; without it the menu shows and hides through `hidden`. */
  openClass?: string;
  /** Marks the button while its menu is open. */
  buttonOpenClass?: string;
  /** Shown and hidden with the menu, such as the shade behind a drawer. */
  overlay?: HTMLElement | null;
  /**
   * A drawer over the page: while open the rest of the page is inert and the focus moves into it
   * (to `focus`, else its first link or button); closing brings a focus left inside back to the button.
   */
  modal?: { focus?: HTMLElement };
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
  const { button, menu, openClass, buttonOpenClass, overlay, modal } = options;
  let releasePage: (() => void) | null = null;
  const isOpen = () => (openClass ? menu.classList.contains(openClass) : !menu.hidden);
  const toggle = (open = !isOpen()) => {
    if (open === isOpen()) return;
    if (openClass) menu.classList.toggle(openClass, open);
    else menu.hidden = !open;
    if (overlay) overlay.hidden = !open;
    if (buttonOpenClass) button.classList.toggle(buttonOpenClass, open);
    button.setAttribute('aria-expanded', String(open));
    options.onChange?.(open);
    if (!modal) return;
    releasePage?.();
    releasePage = open ? inertOutside(...[menu, overlay].filter((node): node is HTMLElement => !!node)) : null;
    if (open) (modal.focus ?? menu.querySelector<HTMLElement>('a, button'))?.focus();
    else if (menu.contains(document.activeElement) || document.activeElement === document.body) button.focus();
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
