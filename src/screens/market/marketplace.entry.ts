/*
 * Starts the marketplace page: the stale banner is installed at once, while the app is built and
 * its methods published inside `onReady`, before the promise of `init` goes to `markScreenReady`.
 */
import { onReady } from '../../shared/dom';
import { publishCatalogueScreen } from '../../shared/catalogue/entry-points';
import { MarketplaceApp } from './market-app';
import { markScreenReady } from '../../shared/ready';
import { installStaleBanner } from '../../shared/stale/stale-banner';

installStaleBanner();

Object.assign(window, { MarketplaceApp });
onReady(() => {
  const app = new MarketplaceApp();
  publishCatalogueScreen('marketplace', app, app.searchListings,
    ['searchListings', 'openCreateListing', 'closeCreateListing', 'togglePriceInput', 'submitListing', 'closeListingDetail']);
  markScreenReady(app.init());
});
