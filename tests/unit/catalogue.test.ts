/*
 * Checks how a searchable, paged list copes with overlapping requests, page steps and answers
 * whose paging numbers are zero or absent. The harness stands in for the network: a request waits
 * in `pending` until the test settles it, so the order of answers is the test's choice, and the
 * drawing callbacks leave one line of text each in `drawn`. A case starts a load, settles its
 * entry by index, awaits the load and then compares `drawn` or the list's own fields. Cases that
 * only look at the query never settle the request at all.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, type CatalogueOptions, type CataloguePage, type CatalogueQuery } from '../../src/shared/catalogue/catalogue';
import { pageOf } from '../../src/shared/catalogue/network';

/** A catalogue whose page requests wait until the test answers them, recording what it drew. */
function harness(extra: Partial<CatalogueOptions<string>> = {}) {
  const pending: { query: CatalogueQuery; answer: (page: CataloguePage<string>) => void; fail: (err: Error) => void }[] = [];
  const drawn: string[] = [];
  const list = new Catalogue<string>({
    // A promise runs its executor at once, so the request is in `pending` as soon as `fetchPage`
    // is called. The tests index `pending` right after starting a load, which works only while the
    // catalogue asks for the page before its first await.
    fetchPage: (query) => new Promise((answer, fail) => pending.push({ query, answer, fail })),
    render: (items, { search }) => drawn.push(`${search || 'list'}: ${items.join(',')}`),
    empty: ({ search }) => drawn.push(`${search || 'list'}: empty`),
    // Draws nothing, so `drawn` holds results, failures and page lines only.
    loading: () => {},
    failed: ({ search }, err) => drawn.push(`${search || 'list'}: failed ${(err as Error).message}`),
    paged: (current, total) => drawn.push(`page ${current} of ${total}`),
    ...extra,
  });
  return { list, pending, drawn };
}

describe('Catalogue', () => {
  it('draws only the newest of overlapping loads, whichever answers first', async () => {
    const { list, pending, drawn } = harness();
    const older = list.filter('goods');
    const newer = list.filter('jobs');
    // Index 1 is the newer load and answers first. The older answer then brings other items and a
    // count of 5, so a leak from it would show as extra lines in `drawn` or as a changed
    // `totalPages`.
    pending[1].answer({ items: ['job'], totalPages: 2 });
    pending[0].answer({ items: ['pot'], totalPages: 5 });
    await Promise.all([older, newer]);
    expect(drawn).toEqual(['list: job', 'page 1 of 2']);
    expect(list.items).toEqual(['job']);
    expect(list.totalPages).toBe(2);
  });

  it('ignores a late failure of an older load and keeps the page shown when the newest fails', async () => {
    const { list, pending, drawn } = harness();
    const first = list.load();
    pending[0].answer({ items: ['a'], totalPages: 3 });
    await first;
    const older = list.find('storm');
    const newer = list.find('hens');
    // Index 0 was the first load, so 1 is the older search and 2 the newest. Awaiting both also
    // shows that a failed load resolves, since a rejection would fail the test here.
    pending[1].fail(new Error('late'));
    pending[2].fail(new Error('down'));
    await Promise.all([older, newer]);
    // The first load drew two lines, the items and the page count, and these are skipped.
    expect(drawn.slice(2)).toEqual(['hens: failed down']);
    expect(list.items).toEqual(['a']);
    expect(list.totalPages).toBe(3);
  });

  it.each([
    ['back from page 1', 1, -1, null],
    ['on from the last page', 3, 1, null],
    ['back from page 2', 2, -1, 1],
    ['on from page 2', 2, 1, 3],
  ])('steps %s only within the page count', async (_case, from, by, asked) => {
    const { list, pending } = harness();
    list.page = from;
    list.totalPages = 3;
    list.step(by);
    // The step is not awaited: its request must be pending at once, or, at either end of the
    // range, not be made.
    expect(pending.map((p) => p.query.page)).toEqual(asked === null ? [] : [asked]);
  });

  it.each([
    ['takes the answer\'s page outside a search', '', { items: ['a'], totalPages: 4, page: 2 }, 2, 4],
    ['keeps the asked page in a search', 'oar', { items: ['a'], totalPages: 4, page: 2 }, 3, 4],
    ['reads a zero page and count as 1', '', { items: [], totalPages: 0, page: 0 }, 1, 1],
    ['keeps both when the answer tells neither', '', { items: ['a'] }, 3, 7],
  ])('%s', async (_case, search, answer: CataloguePage<string>, page, totalPages) => {
    const { list, pending } = harness({ keepsAnswerPage: true });
    // Page 3 and count 7 occur in none of the answers, so a kept value can be told from a taken
    // one. With the search "oar", page 3 stays although the answer says 2, while the count still
    // becomes 4.
    Object.assign(list, { search, page: 3, totalPages: 7 });
    const load = list.load();
    pending[0].answer(answer);
    await load;
    expect([list.page, list.totalPages]).toEqual([page, totalPages]);
  });

  it('ends the search at a filter change unless told to page through it, and restarts on page 1 of the list', async () => {
    for (const [filterEndsSearch, search] of [[undefined, ''], [false, 'hens']] as const) {
      const { list, pending } = harness({ filterEndsSearch });
      void list.find('hens');
      // Moves off page 1 so that the page 1 in the next query proves a reset.
      list.page = 2;
      void list.filter('Health');
      expect(pending[1].query).toEqual({ page: 1, category: 'Health', search });
      list.page = 4;
      void list.restart();
      // A restart clears the search in both rounds but keeps the chosen category.
      expect(pending[2].query).toEqual({ page: 1, category: 'Health', search: '' });
    }
  });

  it('counts the items when the answer tells no total', async () => {
    const { list, pending } = harness();
    const load = list.load();
    pending[0].answer({ items: ['a', 'b'] });
    await load;
    expect(list.total).toBe(2);
  });
});

describe('pageOf', () => {
  it.each([
    [undefined, {}],
    [{}, { totalPages: 0, page: 0 }],
    [{ totalPages: 3, page: 2 }, { totalPages: 3, page: 2 }],
  ])('reads the paging block %j', (pagination, expected) => {
    // No block gives no fields, while an empty block gives zeros. The catalogue cases above treat
    // these differently: absent values leave page and count alone, zeros become 1.
    expect(pageOf(pagination)).toEqual(expected);
  });
});
