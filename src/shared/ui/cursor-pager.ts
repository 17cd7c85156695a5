import { latestOnly } from './latest-only';

/** One page of a list read by cursor: its items and the cursor of the page after it, null after the last. */
export interface CursorPage<T, C> {
  items: T[];
  next: C | null;
}

export interface CursorPagerOptions<T, C, P extends CursorPage<T, C> = CursorPage<T, C>> {
  /** Asks for the page after `cursor`; null asks for the first. */
  fetch(cursor: C | null): Promise<P>;
  /** Draws the items a page adds; `first` when they replace what was listed. The page comes along for what else it tells. */
  show(items: T[], first: boolean, page: P): void;
  /** A refused page; what was listed stays. */
  fail(err: unknown, first: boolean): void;
  /** Names an item, so that one listed already (the list moved between pages) is not listed twice. */
  key?(item: T): string;
}

/**
 * "Load more" by cursor: the items listed, where the list goes on, and whether it has ended. A
 * reload makes any page still on its way stale, and a page asked for while another is on its way is not asked.
 */
export class CursorPager<T, C, P extends CursorPage<T, C> = CursorPage<T, C>> {
  items: T[] = [];
  private next: C | null = null;
  private ended = false;
  private busy = false;
  private readonly loads = latestOnly();

  constructor(private readonly options: CursorPagerOptions<T, C, P>) {}

  /** Where the list goes on; null once it has ended or before its first page. */
  get cursor(): C | null {
    return this.next;
  }

  /** True while older items remain to be asked for. */
  get hasMore(): boolean {
    return !this.ended;
  }

  /** Lists the first page again, dropping what was listed once it arrives. */
  reload(): Promise<void> {
    return this.load(true);
  }

  /** Adds the next page below what is listed; nothing when the list has ended or a page is on its way. */
  loadMore(): Promise<void> {
    if (this.ended || this.busy) return Promise.resolve();
    return this.load(false);
  }

  /** Forgets the list, and any page on its way, as when its window closes. */
  clear(): void {
    this.loads.cancel();
    this.items = [];
    this.next = null;
    this.ended = false;
    this.busy = false;
  }

  private async load(first: boolean): Promise<void> {
    const isCurrent = this.loads.start();
    this.busy = true;
    try {
      const page = await this.options.fetch(first ? null : this.next);
      if (!isCurrent()) return;
      const shown = first ? [] : this.items;
      const key = this.options.key;
      const seen = new Set(key ? shown.map(key) : []);
      const added = key ? page.items.filter((item) => !seen.has(key(item)) && seen.add(key(item))) : page.items;
      this.items = [...shown, ...added];
      this.next = page.next;
      this.ended = page.next === null;
      this.options.show(added, first, page);
    } catch (err) {
      if (isCurrent()) this.options.fail(err, first);
    } finally {
      if (isCurrent()) this.busy = false;
    }
  }
}
