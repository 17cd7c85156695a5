/** The controller operations that a catalogue screen's shell, filters and pager call screen-wide. */
export interface CatalogueScreen {
  toggleMobileMenu(open?: boolean): void;
  toggleUserMenu(open?: boolean): void;
  filterCategory(category: string): void;
  previousPage(): void;
  nextPage(): void;
  showNotifications(): void;
  showMessages(): void;
  logout(): void;
}

const SHELL_NAMES = ['toggleMobileMenu', 'toggleUserMenu', 'filterCategory', 'previousPage', 'nextPage', 'showNotifications', 'showMessages', 'logout'] as const;

/**
 * Publishes the controller under `name` with the screen-level entry points of a catalogue screen:
 * the shell's, the filters' and the pager's, `handleNavSearch` (Enter runs `search`), and the
 * screen's own `names`, each forwarding to the operation of the same name.
 */
export function publishCatalogueScreen<A extends CatalogueScreen>(name: string, app: A, search: () => void, names: readonly (keyof A & string)[]): void {
  const points: Record<string, unknown> = { [name]: app };
  for (const key of [...SHELL_NAMES, ...names]) points[key] = app[key];
  points.handleNavSearch = (event: KeyboardEvent) => {
    if (event.key === 'Enter') search();
  };
  Object.assign(window, points);
}
