/*
 * Drives a pager through pages that arrive late, out of order or refused, and checks its list, the
 * cursors it asked for and what it drew. A test starts a load, settles it through the harness and
 * then compares the logs. Most loads are not awaited when started, since a load cannot end before
 * the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { CursorPager, type CursorPage } from '../../src/shared/ui/cursor-pager';

type Item = { id: number };

/** A pager over answers the test settles by hand, logging what it asks for and what it draws. */
function harness(key = true) {
  const asked: (number | null)[] = [];
  // Requests stand here in the order asked, so index 0 is the oldest one still unanswered.
  const pending: { resolve(page: CursorPage<Item, number>): void; reject(err: unknown): void }[] = [];
  const drawn: string[] = [];
  // Without a key the option is left out altogether, so the pager also runs with no means of
  // spotting repeats.
  const pager = new CursorPager<Item, number>({
    fetch: (cursor) => {
      asked.push(cursor);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    show: (items, first) => drawn.push(`${first ? 'first' : 'more'}:${items.map((i) => i.id).join(',')}`),
    fail: (err, first) => drawn.push(`${first ? 'first' : 'more'} refused: ${(err as Error).message}`),
    ...(key ? { key: (item: Item) => String(item.id) } : {}),
  });
  // `at` counts among unanswered requests only, because settling one removes it and shifts the
  // rest down.
  const answer = async (page: CursorPage<Item, number>, at = 0) => {
    pending.splice(at, 1)[0].resolve(page);
    // Two turns of the microtask queue let the pager's own continuations run before the test looks
    // at the logs.
    await Promise.resolve();
    await Promise.resolve();
  };
  const refuse = async (message: string) => {
    pending.shift()!.reject(new Error(message));
    await Promise.resolve();
    await Promise.resolve();
  };
  const ids = () => pager.items.map((i) => i.id);
  return { pager, asked, pending, drawn, answer, refuse, ids };
}

const items = (...ids: number[]) => ids.map((id) => ({ id }));

describe('the cursor pager', () => {
  it('lists an empty first page as ended, and asks for nothing more', async () => {
    const h = harness();
    const loading = h.pager.reload();
    await h.answer({ items: [], next: null });
    await loading;
    await h.pager.loadMore();
    // Null has two roles: as the cursor asked for it means the first page, as `next` it means the
    // end. An empty page is still drawn, as 'first:'.
    expect([h.drawn, h.asked, h.pager.hasMore]).toEqual([['first:'], [null], false]);
  });

  it('follows the cursor to the last page, leaving out an item listed already', async () => {
    const h = harness();
    void h.pager.reload();
    await h.answer({ items: items(9, 8), next: 8 });
    void h.pager.loadMore();
    await h.answer({ items: items(8, 7), next: null });
    // Item 8 is in both pages. The repeat is removed before drawing, hence 'more:7', not only from
    // the list.
    expect([h.asked, h.drawn, h.ids(), h.pager.hasMore]).toEqual([[null, 8], ['first:9,8', 'more:7'], [9, 8, 7], false]);
    await h.pager.loadMore();
    expect(h.asked).toEqual([null, 8]);
  });

  it('asks for no second page while one is on its way', async () => {
    const h = harness();
    void h.pager.reload();
    await h.answer({ items: items(3), next: 3 });
    void h.pager.loadMore();
    // Ignored while the first is on its way, not queued for later.
    void h.pager.loadMore();
    expect(h.asked).toEqual([null, 3]);
  });

  it('keeps the list and its cursor when a page is refused, and asks again after', async () => {
    const h = harness();
    void h.pager.reload();
    await h.answer({ items: items(5, 4), next: 4 });
    void h.pager.loadMore();
    await h.refuse('offline');
    expect([h.ids(), h.pager.hasMore, h.drawn.at(-1)]).toEqual([[5, 4], true, 'more refused: offline']);
    void h.pager.loadMore();
    await h.answer({ items: items(3), next: null });
    // Cursor 4 appears twice because the refused page left it in place for the next try.
    expect([h.asked, h.ids()]).toEqual([[null, 4, 4], [5, 4, 3]]);
  });

  it('draws only the newest of overlapping loads: an older page arriving after it is dropped', async () => {
    const h = harness();
    void h.pager.reload();
    await h.answer({ items: items(5), next: 5 });
    void h.pager.loadMore();
    // A reload goes ahead even while a further page is loading. The older page now waits at index
    // 0 and the reload at 1, so the reload can be answered first.
    void h.pager.reload();
    await h.answer({ items: items(20, 19), next: 19 }, 1);
    await h.answer({ items: items(4), next: null }, 0);
    // The stale page said `next: null`. `hasMore` staying true shows that its cursor was dropped
    // along with its items.
    expect([h.drawn, h.ids(), h.pager.hasMore]).toEqual([['first:5', 'first:20,19'], [20, 19], true]);
  });

  it('drops a refusal of a page made stale by a newer load', async () => {
    const h = harness();
    void h.pager.reload();
    void h.pager.reload();
    await h.answer({ items: items(1), next: null }, 1);
    await h.refuse('late');
    expect(h.drawn).toEqual(['first:1']);
  });

  it('forgets the list and a page on its way when cleared', async () => {
    const h = harness(false);
    void h.pager.reload();
    await h.answer({ items: items(2), next: 2 });
    void h.pager.loadMore();
    h.pager.clear();
    await h.answer({ items: items(1), next: null });
    // Clearing draws nothing itself, and `hasMore` is true again because the end of the list is no
    // longer known.
    expect([h.ids(), h.pager.hasMore, h.drawn]).toEqual([[], true, ['first:2']]);
  });
});
