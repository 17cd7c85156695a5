/*
 * Keeps the roll-call of one open alert on screen. Opening an alert loads its board from the
 * server; after that, live answers from the feed are merged into the held state and each change
 * redraws the counts and both lists. Typing in the search reloads the board after a short pause.
 * Marking a member as helped and downloading the CSV go to the server without touching the state.
 */
import { byId, el, replaceChildren } from '../../shared/dom';
import type { AlertFeed } from '../../shared/crisis';
import { boardMemberOf, countsOf, fetchRollCall, fetchRollCallCsv, markHelped, type AlertRecord, type BoardMember } from './alerts-network';
import { withAnswer, type BoardState } from './board-state';
import { failureText } from './admin-request';
import { formatDate, timeAgo } from './format';

const SEARCH_DELAY_MS = 250;
/**
 * Falls back from name to username to id, so member 7 with neither reads "#7".
 */
const nameOf = (m: BoardMember) => m.name || m.username || `#${m.id}`;

/** The live roll-call of one alert: counts, who needs help, who has not answered, kept current over the realtime feed. */
export class RollCallBoard {
  private alert: AlertRecord | null = null;
  /**
   * Null until a load has succeeded; live answers that come before that are ignored.
   */
  private state: BoardState | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The number of the load started last; each load compares its own number with it.
   */
  private loads = 0;
  private readonly root = byId('rollCallBoard');
  private readonly search = byId<HTMLInputElement>('boardSearch');

  constructor(feed: AlertFeed, private readonly toast: (text: string, kind?: 'success' | 'error') => void) {
    feed.on('alert-answer', (m) => {
      const entry = boardMemberOf(m.entry);
      const counts = countsOf(m.counts);
      // Answers are dropped while no board is loaded, when the message cannot be read, or when it
      // belongs to another alert. Ids are compared as text, so 5 and "5" match.
      if (!this.state || !entry || !counts || String(m.alertId) !== String(this.alert?.id)) return;
      this.state = withAnswer(this.state, entry, counts);
      this.draw();
    });
    this.search.addEventListener('input', () => {
      clearTimeout(this.searchTimer);
      this.searchTimer = setTimeout(() => void this.load(), SEARCH_DELAY_MS);
    });
    byId('boardCsv').addEventListener('click', () => void this.download());
    // The listener sits on the list because drawing replaces the items and their buttons.
    byId('boardNeedHelp').addEventListener('click', (e) => {
      const button = (e.target as Element).closest<HTMLButtonElement>('button[data-user-id]');
      if (button) void this.helped(button);
    });
  }

  get alertId(): string | null {
    return this.alert ? String(this.alert.id) : null;
  }

  async open(alert: AlertRecord): Promise<void> {
    this.alert = alert;
    // Setting the value from code fires no input event, so the load below is what fetches the
    // unfiltered board.
    this.search.value = '';
    byId('boardTitle').textContent = `Roll-call: ${alert.title}`;
    this.root.hidden = false;
    await this.load();
  }

  close(): void {
    this.alert = null;
    this.state = null;
    this.root.hidden = true;
  }

  /** Reads the board again; a newer search wins over an older answer still on its way. */
  async load(): Promise<void> {
    // A search timer can still fire after the board was closed.
    if (!this.alert) return;
    // If "an" starts load 4 and "anna" load 5, the answer to 4 finds this.loads at 5 and is
    // dropped, and its failure raises no toast.
    const load = ++this.loads;
    const q = this.search.value.trim();
    try {
      const answer = await fetchRollCall(String(this.alert.id), q);
      if (load !== this.loads) return;
      // The search text is stored with its answer, so live answers are matched against the search
      // behind the lists shown, not against text still being typed.
      this.state = { ...answer, q };
      this.draw();
    } catch (err) {
      if (load === this.loads) this.toast(`Failed to load the roll-call: ${failureText(err)}`, 'error');
    }
  }

  private draw(): void {
    // Both callers set the state just before drawing, so it is not null here.
    const state = this.state!;
    byId('boardSafe').textContent = String(state.counts.safe);
    byId('boardNeedHelpCount').textContent = String(state.counts.needHelp);
    byId('boardNoAnswerCount').textContent = String(state.counts.noAnswer);
    const empty = (text: string) => el('li', { class: 'admin-board__empty' }, text);
    replaceChildren(byId('boardNeedHelp'), ...(state.needHelp.length ? state.needHelp.map(helpRow) : [empty('Nobody has asked for help.')]));
    replaceChildren(byId('boardNoAnswer'), ...(state.noAnswer.length ? state.noAnswer.map(silentRow) : [empty('Everyone has answered.')]));
    // Shown only without a search and when the list is shorter than the count: 200 listed of 350
    // reads "Showing 200 of 350".
    byId('boardNoAnswerMore').hidden = state.q !== '' || state.noAnswer.length >= state.counts.noAnswer;
    byId('boardNoAnswerMore').textContent = `Showing ${state.noAnswer.length} of ${state.counts.noAnswer}; search to find others.`;
  }

  private async helped(button: HTMLButtonElement): Promise<void> {
    if (!this.alert) return;
    // Blocks a second click while the request runs. After a success the button stays disabled
    // until a live answer or a load redraws the list; only a failure enables it again.
    button.disabled = true;
    try {
      await markHelped(String(this.alert.id), button.dataset.userId!);
    } catch (err) {
      button.disabled = false;
      this.toast(`Failed to mark as helped: ${failureText(err)}`, 'error');
    }
  }

  private async download(): Promise<void> {
    if (!this.alert) return;
    try {
      const url = URL.createObjectURL(await fetchRollCallCsv(String(this.alert.id)));
      const link = el('a', { href: url, download: `roll-call-${this.alert.id}.csv`, hidden: true });
      document.body.append(link);
      link.click();
      link.remove();
      // The URL holds the CSV in memory until it is revoked, which waits for a later task so that
      // the click is handled first.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    } catch (err) {
      this.toast(`Failed to download the roll-call: ${failureText(err)}`, 'error');
    }
  }
}

function helpRow(m: BoardMember): HTMLLIElement {
  // For a member without a name this is already the username, so the "@" part below is left out
  // and it is not shown twice.
  const name = nameOf(m);
  return el('li', { class: `admin-board__member admin-board__member--help${m.helped_at ? ' admin-board__member--helped' : ''}` },
    el('p', { class: 'admin-board__name' }, name, m.username && m.username !== name ? el('span', { class: 'admin-board__user' }, ` @${m.username}`) : null),
    m.note ? el('p', { class: 'admin-board__note' }, m.note) : null,
    el('p', { class: 'admin-board__meta' }, m.place ? `📍 ${m.place} · ` : '', m.answered_at ? `asked ${formatDate(m.answered_at, true)}` : ''),
    m.helped_at
      ? el('p', { class: 'admin-board__helped' }, `Helped ${timeAgo(m.helped_at)}`)
      : el('button', { type: 'button', class: 'btn admin-btn', dataset: { userId: String(m.id) } }, 'Mark helped', el('span', { class: 'visually-hidden' }, ` ${name}`)));
}

function silentRow(m: BoardMember): HTMLLIElement {
  return el('li', { class: 'admin-board__member' },
    el('p', { class: 'admin-board__name' }, nameOf(m)),
    el('p', { class: 'admin-board__meta' }, m.last_seen_at ? `last seen ${timeAgo(m.last_seen_at)}` : 'never seen on this network'));
}
