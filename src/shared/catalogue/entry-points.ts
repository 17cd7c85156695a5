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

/** The screen-level entry points every catalogue screen publishes; `handleNavSearch` runs `search` on Enter. */
export function catalogueEntryPoints(app: CatalogueScreen, search: () => void) {
  return {
    toggleMobileMenu: app.toggleMobileMenu,
    toggleUserMenu: app.toggleUserMenu,
    handleNavSearch: (event: KeyboardEvent) => {
      if (event.key === 'Enter') search();
    },
    filterCategory: app.filterCategory,
    previousPage: app.previousPage,
    nextPage: app.nextPage,
    showNotifications: app.showNotifications,
    showMessages: app.showMessages,
    logout: app.logout,
  };
}
