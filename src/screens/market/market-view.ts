/*
 * Builds the marketplace's elements: the grid of cards and the content of the detail window. Each
 * render function takes listing data, runs it through the formatters and replaces the whole
 * content of its container, so nothing is kept between calls. Picture and avatar addresses from a
 * listing must pass `isSafeLink` before they are used; otherwise a placeholder or the default
 * avatar appears. Which actions exist is decided by the caller, who passes null for those to leave
 * out.
 */
import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { pictureAt, pictureAttributes, widthAtHeight } from '../../shared/picture-copies';
import { DEFAULT_AVATAR } from '../../shared/session';
import { cardImage, formatDate, formatPrice, getListingImageUrls, listingTitle, truncateText, type Listing } from './market-format';

/**
 * Counts the characters kept before the dots: a description of 150 characters shows 100 plus
 * "...", one of exactly 100 is shown whole.
 */
const EXCERPT_LENGTH = 100;
/** The room of a card's picture: a phone's width, else a grid column. */
const CARD_PICTURE_SIZES = '(max-width: 640px) calc(100vw - 2rem), 320px';
/** Height of the pictures in the detail window's strip (its style sheet's). */
const DETAIL_PICTURE_HEIGHT = 260;
/**
 * Looked up at each call, so importing this module does not need the grid to exist yet.
 */
const grid = () => byId('listingsGrid');
const avatarOf = (listing: Listing) => (isSafeLink(listing.seller_avatar) ? listing.seller_avatar : DEFAULT_AVATAR);

function card(listing: Listing): HTMLElement {
  const image = cardImage(listing);
  // The screen's click handler depends on two things here: the `market-card` class on the outer
  // element and the `listingId` data on the title button. Changing either stops cards from
  // opening.
  return el(
    'article',
    { class: 'market-card' },
    el('div', { class: 'market-card__media' },
      isSafeLink(image) ? el('img', { class: 'market-card__image', src: image, alt: '', loading: 'lazy', ...pictureAttributes(pictureAt(listing.pictures, image), CARD_PICTURE_SIZES) }) : el('span', { class: 'market-card__placeholder', 'aria-hidden': 'true' }, '📦')),
    el(
      'div',
      { class: 'market-card__body' },
      el('h2', { class: 'market-card__title' },
        el('button', { type: 'button', class: 'market-card__open', dataset: { listingId: String(listing.id ?? '') } }, listingTitle(listing))),
      el('p', { class: 'market-card__description' }, truncateText(listing.description, EXCERPT_LENGTH)),
      el('p', { class: 'market-card__seller' },
        el('img', { class: 'market-card__avatar', src: avatarOf(listing), alt: '', width: 24, height: 24 }), String(listing.seller_username ?? '')),
      el('p', { class: 'market-card__price' }, formatPrice(listing)),
      el('footer', { class: 'market-card__footer' },
        el('span', null, formatDate(listing.created_at)),
        listing.location ? el('span', null, `📍 ${listing.location}`) : null),
    ),
  );
}

export function renderListings(listings: Listing[]): void {
  // The old cards are replaced, not added to, so an empty array leaves an empty grid.
  replaceChildren(grid(), ...listings.map(card));
}

export function showDetailLoading(): void {
  // Closing the window empties its body but not its title, so without this the previous listing's
  // title would stand above "Loading...".
  byId('listingDetailTitle').textContent = 'Listing';
  replaceChildren(byId('listingDetailBody'), el('p', { class: 'market-detail__loading' }, 'Loading...'));
}

/** Fills the detail window; "Message seller" leads to the chat when given an address, "Report" and "Delete"/"Remove" when given (the footer closes it). */
export function renderListingDetail(listing: Listing, actions: {
  messageAddress: string | null; report: (() => void) | null; remove: { label: string; run: () => void } | null;
}): void {
  byId('listingDetailTitle').textContent = listingTitle(listing);
  // Filtering comes before the length check below, so a listing whose addresses are all refused
  // gets the placeholder and not an empty strip.
  const images = getListingImageUrls(listing).filter(isSafeLink);
  replaceChildren(
    byId('listingDetailBody'),
    images.length > 0
      // The strip scrolls sideways, so it takes keyboard focus to be scrolled.
      ? el('div', { class: 'market-detail__images', role: 'group', 'aria-label': 'Pictures', tabindex: 0 }, ...images.map((src) => {
        // The strip fixes the height, so the size hint is the width this picture takes at 260
        // pixels, unlike the cards' width rule.
        const picture = pictureAt(listing.pictures, src);
        return el('img', { class: 'market-detail__image', src, alt: '', ...pictureAttributes(picture, widthAtHeight(picture, DETAIL_PICTURE_HEIGHT)) });
      }))
      : el('div', { class: 'market-detail__images market-detail__images--empty', 'aria-hidden': 'true' }, '📦'),
    el('div', { class: 'market-detail__seller' },
      el('img', { class: 'market-detail__avatar', src: avatarOf(listing), alt: '', width: 36, height: 36 }),
      el('div', null,
        el('p', { class: 'market-detail__seller-name' }, listing.seller_username ? String(listing.seller_username) : 'User'),
        el('p', { class: 'market-detail__date' }, formatDate(listing.created_at)))),
    el('p', { class: 'market-detail__price' }, formatPrice(listing)),
    listing.location ? el('p', { class: 'market-detail__location' }, `📍 ${listing.location}`) : null,
    el('p', { class: 'market-detail__description' }, String(listing.description ?? '')),
    el('div', { class: 'market-detail__actions' },
      actions.messageAddress ? el('a', { class: 'btn btn--primary', href: actions.messageAddress }, 'Message seller') : null,
      actions.report ? el('button', { type: 'button', class: 'btn', on: { click: actions.report } }, '🚩 Report') : null,
      actions.remove ? el('button', { type: 'button', class: 'btn', on: { click: actions.remove.run } }, `🗑️ ${actions.remove.label}`) : null),
  );
}
