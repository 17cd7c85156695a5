import { onReady } from '../../shared/dom';
import { MarketplaceApp } from './market-app';

Object.assign(window, { MarketplaceApp });
onReady(() => {
  const app = new MarketplaceApp();
  Object.assign(window, {
    marketplace: app,
    toggleMobileMenu: app.toggleMobileMenu,
    toggleUserMenu: app.toggleUserMenu,
    searchListings: app.searchListings,
    handleNavSearch: (event: KeyboardEvent) => {
      if (event.key === 'Enter') app.searchListings();
    },
    filterCategory: app.filterCategory,
    previousPage: app.previousPage,
    nextPage: app.nextPage,
    openCreateListing: app.openCreateListing,
    closeCreateListing: app.closeCreateListing,
    togglePriceInput: app.togglePriceInput,
    submitListing: app.submitListing,
    closeListingDetail: app.closeListingDetail,
    showNotifications: app.showNotifications,
    showMessages: app.showMessages,
    logout: app.logout,
  });
  void app.init();
});
