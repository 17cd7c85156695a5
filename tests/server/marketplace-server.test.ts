/*
 * Exercises the marketplace listings API of one scratch server: reading and searching the seeded
 * listings, creating, expiry and refusals. Bob is the seller unless a call says otherwise. The
 * tests build on each other: the first counts on the seeded listings, the next two each store a
 * listing titled Old kayak, and the expiry test ages those rows in the database and expects the
 * search to lose them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer, tokenFor } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
let bob: string;

beforeAll(async () => {
  server = await scratchServer();
  bob = await tokenFor(server.app, 'bob');
});
afterAll(() => server.close());

/**
 * A missing or undefined token falls back to bob's at the time of the call, while null sends the
 * request as a guest.
 */
const call = async (method: 'GET' | 'POST', url: string, body?: unknown, token: string | null = bob) => {
  const res = await server.app.inject({ method, url, payload: body as object | undefined, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.statusCode, body: res.json() };
};
/**
 * The price is sent as text and comes back as a number: '120.5' is stored as 120.5.
 */
const listing = { title: 'Old kayak', category: 'goods', description: 'Needs a patch.', priceType: 'fixed', priceValue: '120.5', barterTerms: null, images: [] };

describe('marketplace listings', () => {
  it('pages the seeded listings with seller names, narrows by category and searches across categories', async () => {
    const first = (await call('GET', '/api/v1/marketplace/listings?page=1&limit=12')).body;
    expect(first.listings).toHaveLength(12);
    expect(first.pagination).toMatchObject({ page: 1, totalPages: 2 });
    expect(first.listings[0]).toMatchObject({ seller_username: expect.any(String), seller_id: expect.any(Number) });
    const jobs = (await call('GET', '/api/v1/marketplace/listings?category=jobs')).body.listings;
    expect(jobs.length).toBeGreaterThan(0);
    expect(jobs.every((l: { category: string }) => l.category === 'jobs')).toBe(true);
    // The sourdough listing must turn up although a category is sent too, because a search is not
    // held to it.
    const found = (await call('GET', '/api/v1/marketplace/listings?search=sourdough&category=jobs')).body.listings;
    expect(found.map((l: { title: string }) => l.title)).toEqual(['Fresh sourdough every Saturday']);
  });

  it('creates a listing that the detail request answers, with its duration setting the expiry', async () => {
    const created = await call('POST', '/api/v1/marketplace/listings', { ...listing, durationDays: 7, images: ['/api/v1/images/a.png'] });
    expect(created.status).toBe(201);
    // Read back as a guest through the detail address, so the values come from the stored row and
    // need no login.
    const { listing: stored } = (await call('GET', `/api/v1/marketplace/listings/${created.body.listing.id}`, undefined, null)).body;
    expect(stored).toMatchObject({ title: 'Old kayak', price_type: 'fixed', price_value: 120.5, images: ['/api/v1/images/a.png'], seller_username: 'bob', duration_days: 7 });
    // 86400000 is the number of milliseconds in a day, so the gap between creation and expiry
    // comes out as the 7 days asked for.
    const days = (Date.parse(stored.expires_at) - Date.parse(stored.created_at)) / 86400000;
    expect(days).toBe(7);
  });

  it('stores no amount for free and barter listings', async () => {
    const res = await call('POST', '/api/v1/marketplace/listings', { ...listing, priceType: 'barter', priceValue: '30', barterTerms: 'Eggs' });
    // The amount of 30 is valid in itself but dropped for a barter, and the terms are kept
    // instead.
    expect(res.body.listing).toMatchObject({ price_type: 'barter', price_value: null, barter_terms: 'Eggs' });
  });

  it('leaves expired listings out of the list', async () => {
    // Written straight to the database, as the API offers only set durations. The title matches
    // the kayaks of both tests above, so neither may be left in the search.
    await server.ctx.sql.run("UPDATE marketplace_listings SET expires_at = '2000-01-01T00:00:00.000Z' WHERE title = 'Old kayak'");
    const found = (await call('GET', '/api/v1/marketplace/listings?search=kayak')).body.listings;
    expect(found).toEqual([]);
  });

  it.each([
    ['a guest', listing, null, 401],
    ['a negative price', { ...listing, priceValue: '-1' }, bob, 400],
    ['a price that is not a number', { ...listing, priceValue: '12abc' }, bob, 400],
    ['an unknown price type', { ...listing, priceType: 'auction' }, bob, 400],
    ['a duration not offered', { ...listing, durationDays: 3 }, bob, 400],
    ['a data address as image', { ...listing, images: ['data:text/html,hi'] }, bob, 400],
  ])('refuses %s', async (_name, body, token, status) => {
    // The table's rows read bob while tests are collected, before beforeAll has set it, so their
    // token is undefined here and the default of call fills it in. The guest's null stays null.
    const res = await call('POST', '/api/v1/marketplace/listings', body, token);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toBeTruthy();
  });

  // A well-formed id without a listing is a 404; an id that is not a number and a limit of zero
  // are bad requests.
  it.each([['/api/v1/marketplace/listings/9999', 404], ['/api/v1/marketplace/listings/abc', 400], ['/api/v1/marketplace/listings?limit=0', 400]])(
    'answers %s with %i',
    async (url, status) => expect((await call('GET', url)).status).toBe(status),
  );
});
