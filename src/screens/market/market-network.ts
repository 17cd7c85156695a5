import * as z from 'zod/mini';
import { apiRequest } from '../../shared/http';
import { anyId, listOf, optionalText as text } from '../../shared/answer-shapes';
import { pictureFields } from '../../shared/picture-copies';
import { fetchListPage, pageOf, pagingSchema, publishRecord } from '../../shared/catalogue/network';
import type { CatalogueQuery, CataloguePage } from '../../shared/catalogue/catalogue';
import type { Listing } from './market-format';

export const PAGE_SIZE = 12;

/** A listing as the cards and the detail window read it; its id is compared as text, a missing title shows as "Listing". */
const listingSchema = z.object({
  id: anyId,
  title: z.optional(z.string()),
  description: z.optional(z.string()),
  category: z.optional(z.string()),
  price_type: z.optional(z.string()),
  price_value: z.optional(z.nullable(z.union([z.number(), z.string()]))),
  images: z.optional(z.array(z.string())),
  media: z.optional(z.array(z.object({ type: z.string(), url: z.string() }))),
  pictures: z.optional(z.array(z.object({ url: z.string(), ...pictureFields }))),
  seller_id: z.optional(anyId),
  seller_username: text,
  seller_avatar: text,
  created_at: text,
  location: text,
});

/** A page of the list or of a search; no `listings` is an empty page. */
const listingPageSchema = z.object({ listings: listOf(listingSchema), pagination: pagingSchema });
/** The detail answer: the listing under `listing`, or the listing itself. */
const detailSchema = z.union([z.object({ listing: listingSchema }), listingSchema]);

export interface NewListing {
  title: string;
  category: string;
  description: string;
  priceType: string;
  priceValue: string | null;
  barterTerms: string | null;
  images: string[];
  durationDays: number;
}

/** One page of listings: of a category, or of a search when a query is given. Error statuses fail. */
export async function fetchListings(query: CatalogueQuery): Promise<CataloguePage<Listing>> {
  const answer = await fetchListPage('/api/v1/marketplace/listings', query, PAGE_SIZE, listingPageSchema);
  return { items: answer.listings, ...pageOf(answer.pagination) };
}

/** The listing's detail, or null when the server cannot give it. */
export async function fetchListing(id: string | number): Promise<Listing | null> {
  try {
    const answer = await apiRequest(`/api/v1/marketplace/listings/${encodeURIComponent(String(id))}`, { schema: detailSchema, token: null });
    return 'listing' in answer ? answer.listing : answer;
  } catch (err) {
    console.warn('Could not load the listing detail:', err);
    return null;
  }
}

/** Publishes a listing; pictures are uploaded anew at each try, so the listing's own fields name it. */
export const createListing = (listing: NewListing) =>
  publishRecord('/api/v1/marketplace/listings', 'listing', listing, { ...listing, images: undefined }, 'Failed to create listing');
