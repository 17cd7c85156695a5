import { onReady } from '../../shared/dom';
import { catalogueEntryPoints } from '../../shared/catalogue/entry-points';
import { MarketplaceApp } from './market-app';

Object.assign(window, { MarketplaceApp });
onReady(() => {
  const app = new MarketplaceApp();
  Object.assign(window, {
    marketplace: app,
    ...catalogueEntryPoints(app, app.searchListings),
    searchListings: app.searchListings,
    openCreateListing: app.openCreateListing,
    closeCreateListing: app.closeCreateListing,
    togglePriceInput: app.togglePriceInput,
    submitListing: app.submitListing,
    closeListingDetail: app.closeListingDetail,
  });
  void app.init();
});
