import { el, replaceChildren } from '../dom';
import { listenToAnswers } from './answer-hook';
import { savedTime, savedWhen } from './saved-answers';

/**
 * Which of the screen's server answers came from the offline layer's copies, by address, with the time
 * each was saved, and the banner's timers. Kept on the window, so every script of the screen shares them.
 */
interface SavedAnswers {
  saved: Map<string, number>;
  recheck?: ReturnType<typeof setTimeout>;
  hide?: ReturnType<typeof setTimeout>;
}

const BANNER_ID = 'staleBanner';
/** Left for the reloaded screen by "Refresh", so that it says it is current again. */
const REFRESHED_KEY = 'quelt_refreshed_after_outage';
/** How often an offline screen asks whether the server is back. */
const RECHECK_MS = 10_000;
/** How long "up to date" stays before the banner goes. */
const CURRENT_MS = 5_000;

type Phase = 'offline' | 'back' | 'current';

function savedAnswers(): SavedAnswers {
  const scope = window as unknown as { __queltSavedAnswers?: SavedAnswers };
  scope.__queltSavedAnswers ??= { saved: new Map() };
  return scope.__queltSavedAnswers;
}

function banner(): HTMLElement {
  const found = document.getElementById(BANNER_ID);
  if (found) return found;
  const made = el('div', { class: 'stale-banner', id: BANNER_ID, role: 'status', 'aria-live': 'polite', hidden: true });
  document.body.prepend(made);
  return made;
}

function refreshNow(): void {
  try {
    sessionStorage.setItem(REFRESHED_KEY, '1');
  } catch {
    /* the reloaded screen simply says nothing */
  }
  location.reload();
}

function takeRefreshed(): boolean {
  try {
    const refreshed = sessionStorage.getItem(REFRESHED_KEY) !== null;
    sessionStorage.removeItem(REFRESHED_KEY);
    return refreshed;
  } catch {
    return false;
  }
}

function show(phase: Phase): void {
  const answers = savedAnswers();
  const node = banner();
  clearTimeout(answers.hide);
  node.hidden = false;
  node.dataset.phase = phase;
  if (phase === 'current') {
    replaceChildren(node, el('span', { class: 'stale-banner__text' }, '✓ Up to date again.'));
    answers.hide = setTimeout(() => (node.hidden = true), CURRENT_MS);
    return;
  }
  const when = savedWhen(Math.min(...answers.saved.values()));
  if (phase === 'offline') {
    replaceChildren(node, el('span', { class: 'stale-banner__text' }, `Offline: this screen shows data saved ${when}.`));
    return;
  }
  replaceChildren(node,
    el('span', { class: 'stale-banner__text' }, `The server is back. This screen still shows data saved ${when}.`),
    el('button', { type: 'button', class: 'btn stale-banner__refresh', on: { click: refreshNow } }, 'Refresh'));
}

/** While the screen shows saved data, asks the health check now and then whether the server answers again. */
function watchForServer(): void {
  const answers = savedAnswers();
  clearTimeout(answers.recheck);
  answers.recheck = setTimeout(async () => {
    const back = await fetch('/api/healthz', { cache: 'no-store' }).then((res) => res.ok, () => false);
    if (answers.saved.size === 0) return;
    if (back) show('back');
    else watchForServer();
  }, RECHECK_MS);
}

/**
 * Hears every answer to a GET request of the screen: a saved copy puts up the banner with the time it
 * was saved; a fresh answer to the same address takes that copy off the list, and once none is left
 * (or on the first fresh answer after "Refresh") the banner says the screen is current again.
 */
function noteAnswer(url: string, stamp: string | null): void {
  if (!document.body) return;
  const answers = savedAnswers();
  const key = new URL(url, location.href).href;
  const time = savedTime(stamp);
  if (time !== null) {
    answers.saved.set(key, time);
    show('offline');
    watchForServer();
    return;
  }
  const wasSaved = answers.saved.delete(key);
  if ((wasSaved && answers.saved.size === 0) || (answers.saved.size === 0 && takeRefreshed())) {
    clearTimeout(answers.recheck);
    show('current');
  }
}

/** A screen that shows saved server data calls this once, so that it says when its data is saved and when current. */
export function installStaleBanner(): void {
  listenToAnswers(noteAnswer);
}
