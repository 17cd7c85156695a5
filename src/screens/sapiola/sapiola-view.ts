/*
 * Draws the figures, the two filter selects, the article cards and the article window. The
 * functions keep no state between calls: they write what they are given into elements found by id,
 * replacing what stood there. A card's button carries the article id in its dataset, which is how
 * a later click finds the article to fetch. Missing data becomes a placeholder such as "-" or
 * "Untitled", or is left out.
 */
import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { openDialog } from '../../shared/ui/dialog';
import type { Article, FilterLists, Stats } from './sapiola-network';

const PREVIEW_LENGTH = 200;

/** The first `max` characters followed by "..." when the text is longer. */
export function truncateText(text: string, max: number): string {
  // With a limit of 200, a text of 200 characters stays whole and one of 201 becomes its first 200
  // plus the dots.
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** A date in the reader's own date format, or nothing when the text is no date. */
export function localDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/**
 * Zero counts as unknown here and shows as "-", just like a missing figure.
 */
const figure = (value: unknown) => (typeof value === 'number' && value !== 0 ? String(value) : '-');

export function updateStats(stats: Stats): void {
  byId('totalArticles').textContent = figure(stats.total_articles);
  byId('totalCategories').textContent = figure(stats.total_categories);
  byId('totalSources').textContent = figure(stats.total_sources);
  // No article this week is a figure, not an unknown.
  byId('recentArticles').textContent = stats.recent_articles === undefined ? '-' : String(stats.recent_articles);
}

function rebuildSelect(select: HTMLSelectElement, allLabel: string, options: { value: string; label: string }[]) {
  // Taken before the options are replaced, which would lose it. The choice is restored when its
  // value is still on offer; otherwise the select falls back to the empty value, meaning all.
  // Setting `value` from script fires no change event, so a rebuild does not reload the list.
  const chosen = select.value;
  replaceChildren(select, el('option', { value: '' }, allLabel), ...options.map((o) => el('option', { value: o.value }, o.label)));
  select.value = options.some((o) => o.value === chosen) ? chosen : '';
}

export function updateCategoryFilter(lists: FilterLists): void {
  const categories = Array.isArray(lists.categories) ? lists.categories : [];
  rebuildSelect(byId<HTMLSelectElement>('categoryFilter'), 'All Categories',
    categories.map((c) => ({ value: String(c.category), label: `${c.category} (${c.count})` })));
  // Without a list of sources, the source select keeps the options it has.
  if (Array.isArray(lists.sources)) {
    rebuildSelect(byId<HTMLSelectElement>('sourceFilter'), 'All Sources',
      lists.sources.map((s) => ({ value: String(s.source), label: `${s.source} (${s.count})` })));
  }
}

function metaLine(article: Article) {
  // Empty parts drop out together with their separator: a category "Tea" with no source and no
  // date gives just "Tea".
  return [article.category, article.source, localDate(article.created_at)].filter((part) => part).join(' • ');
}

export function createArticleCard(article: Article): HTMLElement {
  return el(
    'article',
    { class: 'sapiola-card' },
    el('h3', { class: 'sapiola-card__title' },
      el('button', { type: 'button', class: 'sapiola-card__open', dataset: { articleId: String(article.id) } }, article.title || 'Untitled')),
    el('p', { class: 'sapiola-card__preview' }, truncateText(article.content, PREVIEW_LENGTH)),
    el('p', { class: 'sapiola-card__meta' }, metaLine(article)),
  );
}

export function showMessage(heading: string, text: string): void {
  replaceChildren(byId('articlesList'),
    el('div', { class: 'sapiola-results__empty' }, el('h3', null, heading), el('p', null, text)));
}

export function displayArticles(articles: Article[], total: number, title: string): void {
  byId('resultsTitle').textContent = title;
  byId('resultsCount').textContent = `${total} articles`;
  if (articles.length === 0) showMessage('No articles found', 'Try adjusting your search terms or filters.');
  else replaceChildren(byId('articlesList'), ...articles.map(createArticleCard));
}

export function showArticleModal(article: Article): void {
  byId('modalTitle').textContent = article.title || 'Untitled';
  byId('modalMeta').textContent = metaLine(article);
  byId('modalContent').textContent = article.content;
  const link = byId<HTMLAnchorElement>('modalLink');
  // Only web addresses become the link; anything else would run or open something other than a page.
  const safe = isSafeLink(article.url);
  link.hidden = !safe;
  // The same window serves one article after another, so both branches set the link anew;
  // otherwise the previous article's address would remain.
  if (safe) link.href = article.url as string;
  else link.removeAttribute('href');
  // A click on the backdrop around the window closes it, as Escape and "×" do.
  void openDialog(byId<HTMLDialogElement>('articleModal'));
}
