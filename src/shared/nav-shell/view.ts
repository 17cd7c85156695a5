/*
 * Builds the shell's elements without attaching them to the page or wiring most of their
 * behaviour. `buildShell` creates the top bar, drawer and side navigation, using `searchForm` and
 * `sections` for the parts that appear twice. It returns the top-level nodes for mounting, and a
 * `view` of references through which `NavShell` adds listeners and later changes avatars, names
 * and menus. Buttons that exist in both the drawer and the side navigation are gathered in arrays,
 * so one loop can bind each kind.
 */
import { el } from '../dom';
import { DEFAULT_AVATAR } from '../session';
import { LAUNCHER_URL, NAV_LINKS, type NavSection } from './nav-links';

export interface NavAction {
  icon: string;
  label: string;
}

/**
 * The part of the shell's options that shapes the markup; `NavShell` passes its whole options
 * object, which also fits this type.
 */
export interface ShellViewOptions {
  current: NavSection;
  searchPlaceholder: string;
  action: NavAction;
  userBlock: boolean;
}

export interface ShellView {
  topbar: HTMLElement;
  menuButton: HTMLButtonElement;
  /**
   * Index 0 is the top bar's and index 1 the drawer's, here and in `searchInputs`. `NavShell`
   * relies on it: it reads the query from input 0 and closes the drawer when form 1 is submitted.
   */
  searchForms: HTMLFormElement[];
  searchInputs: HTMLInputElement[];
  bellButton: HTMLButtonElement;
  messagesButton: HTMLButtonElement;
  avatarButton: HTMLButtonElement;
  avatarImage: HTMLImageElement;
  userMenu: HTMLElement;
  drawer: HTMLElement;
  overlay: HTMLElement;
  closeButton: HTMLButtonElement;
  actionButtons: HTMLButtonElement[];
  notificationButtons: HTMLButtonElement[];
  /**
   * This and `drawerName` are null together, when `userBlock` is false.
   */
  drawerAvatar: HTMLImageElement | null;
  drawerName: HTMLElement | null;
}

/**
 * A function, not a shared element, because a DOM node can sit in only one place and several
 * buttons need a badge.
 */
const badge = () => el('span', { class: 'notification-badge', hidden: true });

function navList(current: NavSection) {
  return el(
    'ul',
    { class: 'nav-shell__list' },
    ...NAV_LINKS.map((link) =>
      el(
        'li',
        null,
        el(
          'a',
          { class: link.key === current ? 'nav-shell__link nav-shell__link--active' : 'nav-shell__link', href: link.href, 'aria-current': link.key === current ? 'page' : null },
          el('span', { class: 'nav-shell__icon', 'aria-hidden': 'true' }, link.icon),
          link.label,
        ),
      ),
    ),
  );
}

/**
 * Runs once for the drawer and once for the side navigation. `prefix` keeps the title ids apart
 * ("drawerNavTitle", "sideNavTitle"), so each `aria-labelledby` points at its own heading.
 */
function sections(prefix: string, options: ShellViewOptions, view: Pick<ShellView, 'actionButtons' | 'notificationButtons'>) {
  const action = el('button', { type: 'button', class: 'nav-shell__link nav-shell__action' }, el('span', { class: 'nav-shell__icon', 'aria-hidden': 'true' }, options.action.icon), options.action.label);
  const notifications = el(
    'button',
    { type: 'button', class: 'nav-shell__link nav-shell__action', 'data-notification-toggle': true },
    el('span', { class: 'nav-shell__icon', 'aria-hidden': 'true' }, '🔔'),
    'Notifications',
    badge(),
  );
  // Handed out through `view` because the returned nodes give no direct reference to these
  // buttons.
  view.actionButtons.push(action);
  view.notificationButtons.push(notifications);
  return [
    el('nav', { class: 'nav-shell__section', 'aria-labelledby': `${prefix}NavTitle` }, el('p', { class: 'nav-shell__section-title', id: `${prefix}NavTitle` }, 'Navigation'), navList(options.current)),
    el(
      'section',
      { class: 'nav-shell__section', 'aria-labelledby': `${prefix}ActionsTitle` },
      el('p', { class: 'nav-shell__section-title', id: `${prefix}ActionsTitle` }, 'Actions'),
      el('ul', { class: 'nav-shell__list' }, el('li', null, action), el('li', null, notifications)),
    ),
  ];
}

/**
 * `id` ties the hidden label to its field, so the two forms need different ones.
 */
function searchForm(id: string, placeholder: string) {
  const input = el('input', { class: 'nav-shell__search-input', id, type: 'search', placeholder, autocomplete: 'off', enterkeyhint: 'search' });
  const form = el(
    'form',
    { class: 'nav-shell__search', role: 'search' },
    el('label', { class: 'visually-hidden', for: id }, placeholder),
    input,
    el('button', { type: 'submit', class: 'nav-shell__search-button', 'aria-label': 'Search' }, '🔍'),
  );
  return { form, input };
}

/** Builds the top bar, the drawer with its overlay and the side navigation. */
export function buildShell(options: ShellViewOptions): { nodes: HTMLElement[]; view: ShellView } {
  // Filled as a side effect of both `sections` calls below, so after them each array holds the
  // drawer's button, then the side navigation's.
  const collected = { actionButtons: [] as HTMLButtonElement[], notificationButtons: [] as HTMLButtonElement[] };
  const top = searchForm('navSearchInput', options.searchPlaceholder);
  const inDrawer = searchForm('drawerSearchInput', options.searchPlaceholder);

  const menuButton = el('button', { type: 'button', class: 'nav-topbar__menu', 'aria-label': 'Open menu', 'aria-expanded': 'false', 'aria-controls': 'navDrawer' }, el('span', { class: 'nav-topbar__menu-lines', 'aria-hidden': 'true' }));
  const bellButton = el('button', { type: 'button', class: 'nav-topbar__icon-button', 'aria-label': 'Notifications', 'data-notification-toggle': true }, el('span', { 'aria-hidden': 'true' }, '🔔'), badge());
  const messagesButton = el('button', { type: 'button', class: 'nav-topbar__icon-button', 'aria-label': 'Messages' }, el('span', { 'aria-hidden': 'true' }, '💬'));
  const avatarImage = el('img', { class: 'nav-topbar__avatar-img', src: DEFAULT_AVATAR, alt: '', width: 36, height: 36 });
  const avatarButton = el('button', { type: 'button', class: 'nav-topbar__avatar', 'aria-label': 'Account menu', 'aria-expanded': 'false', 'aria-controls': 'navUserMenu' }, avatarImage);
  // Starts empty; `NavShell` fills it with the member or guest entries.
  const userMenu = el('ul', { class: 'nav-user-menu', id: 'navUserMenu', hidden: true });

  const topbar = el(
    'header',
    { class: 'nav-topbar' },
    menuButton,
    el('a', { class: 'nav-topbar__logo', href: LAUNCHER_URL }, '🛡️ Quelt'),
    top.form,
    el('div', { class: 'nav-topbar__buttons' }, bellButton, messagesButton, el('div', { class: 'nav-topbar__user' }, avatarButton, userMenu)),
  );

  const closeButton = el('button', { type: 'button', class: 'nav-drawer__close', 'aria-label': 'Close menu' }, '×');
  const drawerAvatar = options.userBlock ? el('img', { class: 'nav-drawer__avatar', src: DEFAULT_AVATAR, alt: '', width: 40, height: 40 }) : null;
  const drawerName = options.userBlock ? el('p', { class: 'nav-drawer__name' }, 'Loading...') : null;
  // Its id must match the menu button's `aria-controls`. It starts hidden, in step with that
  // button's `aria-expanded` of "false".
  const drawer = el(
    'div',
    { class: 'nav-drawer', id: 'navDrawer', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'navDrawerTitle', hidden: true },
    el('div', { class: 'nav-drawer__header' }, el('p', { class: 'nav-drawer__title', id: 'navDrawerTitle' }, 'Menu'), closeButton),
    inDrawer.form,
    ...sections('drawer', options, collected),
    drawerAvatar && drawerName
      ? el('div', { class: 'nav-drawer__user' }, drawerAvatar, el('div', null, drawerName, el('p', { class: 'nav-drawer__status' }, 'Online')))
      : null,
  );
  const overlay = el('div', { class: 'nav-drawer-overlay', hidden: true });
  const side = el('aside', { class: 'nav-side', 'aria-label': 'Sections' }, ...sections('side', options, collected));

  // `NavShell` mounts the nodes in this order, which is also their order in the document.
  return {
    nodes: [topbar, overlay, drawer, side],
    view: {
      topbar,
      menuButton,
      searchForms: [top.form, inDrawer.form],
      searchInputs: [top.input, inDrawer.input],
      bellButton,
      messagesButton,
      avatarButton,
      avatarImage,
      userMenu,
      drawer,
      overlay,
      closeButton,
      ...collected,
      drawerAvatar,
      drawerName,
    },
  };
}
