/*
 * Sends injected requests to the history entries API of one scratch server and checks paging,
 * filters, creation and refusals. The server and alice's token are made once and shared, and what
 * one test stores stays for the next. So order counts: the paging test reads the seeded archive
 * before the creation test adds two entries to it, and the creation test then looks for its own
 * entry at the head of page one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchServer, tokenFor } from './helpers';

let server: Awaited<ReturnType<typeof scratchServer>>;
let alice: string;

beforeAll(async () => {
  server = await scratchServer();
  alice = await tokenFor(server.app, 'alice');
});
afterAll(() => server.close());

const get = async (url: string) => {
  const res = await server.app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
};
/**
 * Leaving the token out, or passing undefined, sends alice's; null sends no authorization header
 * at all, which is how a guest is played.
 */
const create = async (body: unknown, token: string | null = alice) => {
  const res = await server.app.inject({
    method: 'POST', url: '/api/v1/history/entries', payload: body as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
};
const entry = { title: 'Ferry strike', category: 'events', content: 'The ferry crew stopped work for a week.', tags: ['ferry'], media: [] };

describe('history entries', () => {
  it('pages the seeded archive for guests, newest first, with images from media and served pictures', async () => {
    const first = await get('/api/v1/history/entries?page=1&limit=12');
    expect(first.status).toBe(200);
    expect(first.body.entries).toHaveLength(12);
    expect(first.body.pagination).toMatchObject({ page: 1, limit: 12, totalPages: 2 });
    const dates = first.body.entries.map((e: { created_at: string }) => e.created_at);
    // The dates are compared as text, which gives time order for ISO timestamps of one format. The
    // spread copies the list first because sort and reverse work in place and would otherwise
    // change the very list being checked.
    expect([...dates].sort().reverse()).toEqual(dates);
    const pictured = first.body.entries.find((e: { images: string[] }) => e.images.length > 0);
    expect(pictured.author_name).toMatch(/alice|bob|carol/);
    const picture = await server.app.inject({ method: 'GET', url: pictured.images[0] });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    // Its media item says how large the picture is and where its small copy is, so the screen reserves its room.
    const media = pictured.media.find((m: { type: string }) => m.type === 'image');
    expect(media).toMatchObject({ url: pictured.images[0], width: 480, height: 320 });
    expect(media.versions.map((v: { width: number }) => v.width)).toEqual([400, 480]);
    const second = await get('/api/v1/history/entries?page=2&limit=12');
    // Two pages of 12 mean a total from 13 to 24, so the second page holds whatever the first left
    // over: a total of 20 would leave 8.
    expect(second.body.entries.length).toBe(first.body.pagination.total - 12);
  });

  it('narrows by category, and a search spans categories with LIKE characters taken literally', async () => {
    const people = await get('/api/v1/history/entries?category=people');
    expect(people.body.entries.length).toBeGreaterThan(0);
    expect(people.body.entries.every((e: { category: string }) => e.category === 'people')).toBe(true);
    // The category travels with the search but must not narrow it, since a search looks through
    // the whole archive.
    const search = await get('/api/v1/history/entries?search=herring&category=people');
    expect(search.body.entries.map((e: { title: string }) => e.title)).toEqual(['The herring boom']);
    // %25 arrives as a percent sign. Taken as a LIKE wildcard it would match every entry; taken
    // literally it finds none in the seeded texts.
    expect((await get('/api/v1/history/entries?search=%25')).body.entries).toEqual([]);
  });

  it.each([
    ['page=0'], ['limit=500'], ['page=abc'], ['category=unknown'],
  ])('answers %s with a 400 error body', async (query) => {
    const res = await get(`/api/v1/history/entries?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toBeTruthy();
  });

  it('creates an entry for a member, with null for empty optional fields', async () => {
    // The empty date is stored as null, like the era that was null already. The images list in the
    // answer is not sent by the client: it is drawn from the media items of type image.
    const res = await create({ ...entry, dateOccurred: '', era: null, location: 'Quay', media: [{ type: 'image', url: '/api/v1/images/abc.png' }] });
    expect(res.status).toBe(201);
    expect(res.body.entry).toMatchObject({ title: 'Ferry strike', date_occurred: null, era: null, location: 'Quay', author_name: 'alice', images: ['/api/v1/images/abc.png'] });
    const first = await get('/api/v1/history/entries?page=1&limit=12');
    // Newest first puts the entry just made at the top of page one, so any seeded entry with a
    // later date would break this.
    expect(first.body.entries[0].id).toBe(res.body.entry.id);
    const withDocument = await create({ ...entry, media: [{ type: 'file', url: '/api/v1/images/abc.pdf', mime: 'application/pdf' }] });
    expect(withDocument.status).toBe(201);
    // A PDF is kept in media but stays out of images, which would otherwise offer it as a picture.
    expect(withDocument.body.entry).toMatchObject({ images: [], media: [{ type: 'file', url: '/api/v1/images/abc.pdf', mime: 'application/pdf' }] });
  });

  it.each([
    ['a guest', entry, null, 401],
    ['no title', { ...entry, title: '  ' }, undefined, 400],
    ['an unknown category', { ...entry, category: 'gossip' }, undefined, 400],
    ['a script address as media', { ...entry, media: [{ type: 'image', url: 'javascript:alert(1)' }] }, undefined, 400],
    ['tags that are not a list', { ...entry, tags: 'war' }, undefined, 400],
    ['a file that is not a PDF', { ...entry, media: [{ type: 'file', url: '/api/v1/images/abc.exe', mime: 'application/x-msdownload' }] }, undefined, 400],
  ])('refuses %s', async (_name, body, token, status) => {
    // The table is built while tests are collected, before beforeAll has set alice, so its rows
    // hold undefined as a mark and the token is looked up here, at run time. Null passes through
    // as the guest.
    const res = await create(body, token === undefined ? alice : token);
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
  });
});
