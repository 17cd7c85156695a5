import { normalizeMediaUrl } from '../../shared/media-url';
import { elapsed } from '../../shared/ui/elapsed';
import type { CatalogueCategory } from '../../shared/catalogue/list-view';

export const CATEGORIES: readonly CatalogueCategory[] = [
  { value: 'goods', label: 'Goods' },
  { value: 'services', label: 'Services' },
  { value: 'housing', label: 'Housing' },
  { value: 'jobs', label: 'Jobs' },
  { value: 'barter', label: 'Barter', formLabel: 'Barter/Trade' },
];

export interface Listing {
  id?: number | string;
  title?: string;
  description?: string;
  category?: string;
  price_type?: string;
  price_value?: unknown;
  images?: unknown[];
  media?: { type?: string; url?: unknown }[];
  /** Size and display copies of each of `images`, where the server made them. */
  pictures?: unknown[];
  seller_id?: number | string;
  seller_username?: string | null;
  seller_avatar?: string | null;
  created_at?: string | null;
  location?: string | null;
}

/** The title of a card and of the detail window: "Listing" when the listing has none. */
export const listingTitle = (listing: Listing) => (listing.title ? String(listing.title) : 'Listing');

/** Price types of the form and the values the create request carries. */
const PRICE_TYPE_VALUES: Record<string, string> = { free: 'free', cash: 'fixed', barter: 'barter', negotiable: 'negotiable' };

export const priceTypeValue = (formValue: string) => PRICE_TYPE_VALUES[formValue] ?? formValue;

/** Form price types that carry an amount, and the one that carries barter terms. */
export const showsAmount = (formValue: string) => formValue === 'cash' || formValue === 'negotiable';
export const showsBarterTerms = (formValue: string) => formValue === 'barter';

function amount(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) ? n : null;
}

export function formatPrice(listing: Pick<Listing, 'price_type' | 'price_value'>): string {
  const price = amount(listing.price_value);
  const money = price === null ? '' : `$${price.toFixed(2)}`;
  switch (listing.price_type) {
    case 'free': return 'Free';
    case 'barter': return 'Barter/Trade';
    case 'negotiable': return price === null ? 'Negotiable' : `${money} (Negotiable)`;
    default: return price === null ? 'Contact Seller' : money;
  }
}

/** Today, Yesterday, days, weeks, or the reader's own date format from 30 days on. */
export function formatDate(value: unknown, now = Date.now()): string {
  if (typeof value !== 'string' || value === '') return '';
  const gone = elapsed(value, now);
  if (!gone) return '';
  const { days } = gone;
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 14) return '1 week ago';
  if (days < 30) return `${Math.floor(days / 7)} weeks ago`;
  return new Date(value).toLocaleDateString();
}

export function truncateText(text: unknown, max: number): string {
  const s = typeof text === 'string' ? text : '';
  return s.length > max ? `${s.slice(0, max)}...` : s;
}

const nonEmpty = (u: unknown): u is string => typeof u === 'string' && u.trim() !== '';
const mediaImages = (listing: Listing) =>
  (Array.isArray(listing.media) ? listing.media : []).filter((m) => m && m.type === 'image').map((m) => m.url).filter(nonEmpty);

/** The card picture: the first non-empty `images` entry, else the first image of `media`; normalised. */
export function cardImage(listing: Listing): string | null {
  const url = (Array.isArray(listing.images) ? listing.images : []).find(nonEmpty) ?? mediaImages(listing)[0];
  return url ? (normalizeMediaUrl(url) as string) : null;
}

/** Every picture of the detail window: `images` then `media`, normalised like the cards, each once. */
export function getListingImageUrls(listing: Listing): string[] {
  const all = [...(Array.isArray(listing.images) ? listing.images : []).filter(nonEmpty), ...mediaImages(listing)];
  return [...new Set(all.map((u) => normalizeMediaUrl(u) as string))];
}
