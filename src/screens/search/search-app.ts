/*
 * Runs the results screen around one `SearchRequest`, first read from the address. Choosing a
 * kind, a page or "Show all" goes through `go`, which replaces the request, writes it back to the
 * address and loads again. `load` draws from that request and drops an answer that a newer load
 * has overtaken. `readAddress` and `addressOf` are counterparts, so a reload asks for the same
 * results.
 */
import { byId, replaceChildren } from '../../shared/dom';
import { ApiError, SessionEnded } from '../../shared/http';
import { goToLogin, SEARCH_PAGE } from '../../shared/pages';
import { getToken } from '../../shared/session';
import { latestOnly } from '../../shared/ui/latest-only';
import { bindPrevNext, showPrevNext, type PrevNextParts } from '../../shared/ui/pager';
import { search, type SearchRequest } from './search-network';
import { KINDS, renderGroup, showMessage } from './search-view';

/** What the address asks for: `q`, and `type` and `page` when one kind is shown. */
export function readAddress(query: string): SearchRequest {
  const params = new URLSearchParams(query);
  const type = params.get('type');
  // A missing page becomes `Number(null)`, which is 0; that, "abc", "-1" and "2.5" all end up as
  // page 1.
  const page = Number(params.get('page'));
  return {
    q: (params.get('q') ?? '').trim(),
    type: type && type in KINDS ? type : null,
    page: Number.isInteger(page) && page > 0 ? page : 1,
  };
}

export function addressOf(request: SearchRequest): string {
  const params = new URLSearchParams({ q: request.q });
  if (request.type) params.set('type', request.type);
  // A search over all kinds has no pages, and page 1 is what `readAddress` assumes, so neither
  // writes a page.
  if (request.type && request.page > 1) params.set('page', String(request.page));
  return `${SEARCH_PAGE}?${params}`;
}

/** The results screen: every kind at once, or one kind page by page, kept in the address. */
export class SearchApp {
  private request = readAddress(location.search);
  private totalPages = 0;
  private readonly loads = latestOnly();
  private readonly results = byId('searchResults');
  private readonly pager: PrevNextParts = {
    bar: byId('searchPager'), info: byId('searchPageInfo'),
    previous: byId<HTMLButtonElement>('searchPrevious'), next: byId<HTMLButtonElement>('searchNext'),
  };

  /** Settles once the first results are drawn. */
  async init(): Promise<void> {
    if (!getToken()) return goToLogin();
    byId<HTMLInputElement>('navSearchInput').value = this.request.q;
    byId('searchKinds').addEventListener('click', (e) => {
      const button = (e.target as Element).closest<HTMLButtonElement>('button[data-kind]');
      if (button) this.go({ ...this.request, type: button.dataset.kind || null, page: 1 });
    });
    // The state is passed as a function so that it is read when needed, not fixed at start-up,
    // when the total is still 0.
    bindPrevNext(this.pager, () => ({ current: this.request.page, total: this.totalPages }), (page) => this.go({ ...this.request, page }));
    await this.load();
  }

  private go(request: SearchRequest): void {
    this.request = request;
    // `replaceState` adds no history entry, so Back leaves the screen instead of stepping through
    // earlier pages and kinds.
    history.replaceState(null, '', addressOf(request));
    void this.load();
  }

  private markKind(): void {
    for (const button of byId('searchKinds').querySelectorAll<HTMLButtonElement>('button[data-kind]')) {
      // An empty `data-kind` stands for all kinds and becomes null here, to match `type` in the
      // request.
      button.setAttribute('aria-pressed', String((button.dataset.kind || null) === this.request.type));
    }
  }

  async load(): Promise<void> {
    const { q, type } = this.request;
    byId('searchHeading').textContent = q ? `Results for "${q}"` : 'Search';
    document.title = q ? `${q} - Search - Quelt` : 'Search - Quelt';
    this.markKind();
    this.pager.bar!.hidden = true;
    if (!q) return showMessage(this.results, 'Type what you are looking for in the search field above.');
    const current = this.loads.start();
    showMessage(this.results, 'Searching...');
    try {
      const groups = await search(this.request);
      // An older, slower answer must not overwrite a newer one; the error path makes the same
      // check.
      if (!current()) return;
      // `renderGroup` answers null for a group without items, so an answer made up of such groups
      // ends in "No results". With one kind already chosen, no "Show all" callback is passed.
      const drawn = groups.map((g) => renderGroup(g, type ? {} : { showKind: (kind) => this.go({ q, type: kind, page: 1 }) })).filter((g) => g !== null);
      if (drawn.length === 0) return showMessage(this.results, `No results for "${q}"`);
      replaceChildren(this.results, ...drawn);
      if (type) {
        this.totalPages = groups[0]?.pagination?.totalPages ?? 1;
        showPrevNext(this.pager, this.request.page, this.totalPages);
      }
    } catch (err) {
      if (!current()) return;
      if (err instanceof SessionEnded) return;
      console.error('Search failed:', (err as Error).message);
      showMessage(this.results, err instanceof ApiError ? err.message : 'Search failed. Please try again.');
    }
  }
}
