/*
 * Shows one history entry whole in a dialog. Opening takes the entry, sifts its loosely typed
 * fields, builds new nodes from what is left and puts them in the dialog's body. The small
 * builders give null for a part with nothing to show, so a sparse entry yields a shorter window
 * rather than empty headings. The removal function handed to the constructor is asked again at
 * each opening, so its button follows the entry on show. Closing empties the body.
 */
import { byId, el, isSafeLink, replaceChildren } from '../../shared/dom';
import { normalizeMediaUrl } from '../../shared/media-url';
import { pictureAt, pictureAttributes, widthAtHeight } from '../../shared/picture-copies';
import { openDialog } from '../../shared/ui/dialog';
import { fillDetailWindow } from '../../shared/catalogue/window-view';
import { entryImages, formatCategory, formatDate, sourceLink, type HistoryEntry } from './history-format';
import { badgeClass } from './history-view';

/**
 * A value that is no string counts as empty here, so callers can test missing, mistyped and blank
 * fields in one way.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The trimmed text only decides whether the row exists; the value is then shown as it was given. A
 * blank or non-string value leaves out the label too.
 */
function fact(label: string, value: unknown): HTMLElement | null {
  return text(value) ? el('div', { class: 'history-detail__fact' }, el('dt', null, label), el('dd', null, String(value))) : null;
}

function section(heading: string, ...content: (Node | null)[]): HTMLElement {
  return el('section', { class: 'history-detail__section' }, el('h3', { class: 'history-detail__heading' }, heading), ...content);
}

/** Height of the pictures in the detail window (its style sheet's). */
const DETAIL_PICTURE_HEIGHT = 220;

/**
 * The link goes to the parsed address from `sourceLink`, while the reader sees the source as
 * written. "Town archive, box 4" is no web address, so it becomes plain text in the list.
 */
function sourceItem(source: string): HTMLLIElement {
  const href = sourceLink(source);
  return el('li', null, href ? el('a', { href, target: '_blank', rel: 'noopener noreferrer' }, source) : source);
}

/**
 * Numbers are given after the filtering, so they run without gaps: of three files whose second
 * link is refused, the others become Document 1 and Document 2.
 */
function documents(entry: HistoryEntry): HTMLAnchorElement[] {
  // The `m &&` test lets a null in the list pass by without an error, and the check on `url` is
  // what the cast below relies on.
  const files = (Array.isArray(entry.media) ? entry.media : []).filter((m) => m && m.type === 'file' && typeof m.url === 'string');
  return files
    .map((m) => normalizeMediaUrl(m.url as string))
    .filter(isSafeLink)
    .map((href, i) => el('a', { class: 'history-detail__document', href, target: '_blank', rel: 'noopener' }, `📄 Document ${i + 1}`));
}

const removeButton = (removal: ReturnType<EntryRemoval>) =>
  removal ? el('button', { type: 'button', class: 'btn history-detail__remove', on: { click: removal.run } }, `🗑️ ${removal.label}`) : null;

/** The window that shows one entry whole: story, pictures, era, date, place, significance, tags and sources. */
/** Who may take an entry away, and how: its author deletes it, an administrator removes it. */
export type EntryRemoval = (entry: HistoryEntry) => { label: string; run: () => void } | null;

/**
 * One instance serves many entries: each call of `open` overwrites the title and body left by the
 * one before.
 */
export class EntryDetailWindow {
  private readonly modal = byId<HTMLDialogElement>('entryDetailModal');

  constructor(private readonly removal: EntryRemoval = () => null) {
    const ids = { title: 'entryDetailTitle', close: 'closeEntryDetail', body: 'entryDetailBody', footerClose: 'closeEntryDetailFooter' };
    // `close` can be handed over here because class fields are set before the constructor's body
    // runs.
    fillDetailWindow(this.modal, ids, 'Story', this.close);
  }

  open(entry: HistoryEntry): void {
    // This one fallback serves both the heading and the pictures' alternative texts, as in
    // "Picture 1 of Story".
    const title = text(entry.title) || 'Story';
    byId('entryDetailTitle').textContent = title;
    const pictures = entryImages(entry).filter(isSafeLink);
    const tags = (Array.isArray(entry.tags) ? entry.tags : []).filter((t): t is string => typeof t === 'string' && t !== '');
    // Only strings with visible text stay, so the section's length test below counts real sources
    // and `sourceItem` can trim without checking.
    const sources = (Array.isArray(entry.sources) ? entry.sources : []).filter((s): s is string => typeof s === 'string' && s.trim() !== '');
    const docs = documents(entry);
    replaceChildren(
      byId('entryDetailBody'),
      el('span', { class: `${badgeClass(entry.category)} history-detail__badge` }, formatCategory(entry.category)),
      el('dl', { class: 'history-detail__facts' },
        fact('Date/Period', entry.date_occurred), fact('Era', entry.era), fact('Location', entry.location)),
      pictures.length > 0
        ? el('div', { class: 'history-detail__pictures' },
          ...pictures.map((src, i) => {
            // The lookup uses the normalised address, since `entryImages` has already rewritten
            // `src`. The width then follows from the fixed display height.
            const picture = pictureAt(entry.media, src);
            return el('img', { class: 'history-detail__picture', src, alt: `Picture ${i + 1} of ${title}`, loading: 'lazy', ...pictureAttributes(picture, widthAtHeight(picture, DETAIL_PICTURE_HEIGHT)) });
          }))
        : null,
      el('p', { class: 'history-detail__story' }, String(entry.content ?? '')),
      text(entry.significance) ? section('Historical Significance', el('p', { class: 'history-detail__text' }, String(entry.significance))) : null,
      docs.length > 0 ? section('Documents', el('p', { class: 'history-detail__documents' }, ...docs)) : null,
      tags.length > 0 ? section('Tags', el('ul', { class: 'history-detail__tags' }, ...tags.map((t) => el('li', null, t)))) : null,
      sources.length > 0 ? section('Sources', el('ul', { class: 'history-detail__sources' }, ...sources.map(sourceItem))) : null,
      el('p', { class: 'history-detail__byline' }, `Shared by ${entry.author_name || 'Anonymous'} · ${formatDate(entry.created_at)}`),
      removeButton(this.removal(entry)),
    );
    byId('entryDetailBody').scrollTop = 0;
    // Emptying the body on closing drops the pictures and the removal button of the entry just
    // shown. A click on the backdrop does not close this window.
    void openDialog(this.modal, { closeOnBackdrop: false, onClose: () => byId('entryDetailBody').replaceChildren() });
  }

  /**
   * An arrow field keeps its `this` when passed as a bare callback, as the constructor does.
   */
  close = (): void => {
    if (this.modal.open) this.modal.close();
  };
}
