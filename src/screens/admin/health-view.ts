/*
 * Turns a health answer into labelled rows inside a panel the caller hands in. Both renderers take
 * the same opening rows from one helper, add the memory rows and then fill the panel in a single
 * call, so nothing is kept between runs. A null or undefined answer is accepted: its missing parts
 * become empty objects and the connection counts as down.
 */
import { el, replaceChildren } from '../../shared/dom';
import { formatBytes, heapMark, heapPercent } from './format';
import { badge, textOr } from './table';
import type { HealthAnswer } from './admin-network';

const row = (label: string, ...value: Array<Node | string>) =>
  el('div', { class: 'admin-kv' }, el('dt', { class: 'admin-kv__label' }, label), el('dd', { class: 'admin-kv__value' }, ...value));

/** The first two words of a version text, or "—". */
const shortVersion = (version: unknown) => textOr(typeof version === 'string' ? version.split(' ').slice(0, 2).join(' ') : undefined);

function heapBar(percent: number): HTMLElement {
  // A falsy mark adds no modifier class, yet the data attribute still gets the word "none".
  const mark = heapMark(percent);
  const fill = el('span', { class: `admin-heap__fill${mark ? ` admin-heap__fill--${mark}` : ''}`, dataset: { mark: mark || 'none' } });
  // The cap keeps the fill inside its track: 42 gives a width of 42%, 130 gives 100%.
  fill.style.width = `${Math.min(100, percent)}%`;
  return el('span', { class: 'admin-heap', role: 'meter', 'aria-label': 'Heap used', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent }, fill);
}

const heapText = (used: unknown, total: unknown, percent: number) => `${formatBytes(used)} / ${formatBytes(total)} (${percent}%)`;

/**
 * The caller decides `online`; `texts` holds the wording for up first and for down second. The
 * array is new on every call, so renderHealth may push onto it.
 */
function commonRows(answer: HealthAnswer | null | undefined, online: boolean, texts: [string, string]) {
  const db = answer?.database ?? {};
  const server = answer?.server ?? {};
  return [
    row('Database', badge(online ? texts[0] : texts[1], online ? 'green' : 'red')),
    row('DB Version', shortVersion(db.version)),
    row('Uptime', textOr(server.uptimeFormatted)),
    row('PID', textOr(server.pid)),
  ];
}

/** The dashboard's health panel: the memory block only when both heap figures are known. */
export function renderHealth(panel: HTMLElement, answer: HealthAnswer | null | undefined): void {
  const server = answer?.server ?? {};
  const rows = commonRows(answer, answer?.database?.connected === true, ['● Connected', '✗ Disconnected']);
  // A figure of 0 is treated like a missing one, so heapPercent never receives a zero total from
  // here.
  if (server.memoryHeapUsed && server.memoryHeapTotal) {
    const percent = heapPercent(server.memoryHeapUsed, server.memoryHeapTotal);
    rows.push(row('Heap Used', el('span', null, heapText(server.memoryHeapUsed, server.memoryHeapTotal, percent)), heapBar(percent)));
    rows.push(row('RSS', formatBytes(server.memoryRss)));
  }
  replaceChildren(panel, el('dl', { class: 'admin-kvs' }, ...rows));
}

/** The system section's server and database panel: every row always shown. */
export function renderSystemHealth(panel: HTMLElement, answer: HealthAnswer | null | undefined): void {
  const server = answer?.server ?? {};
  // No guard stands before this call, so heapPercent and formatBytes must cope with undefined
  // figures.
  const percent = heapPercent(server.memoryHeapUsed, server.memoryHeapTotal);
  replaceChildren(panel, el('dl', { class: 'admin-kvs' },
    ...commonRows(answer, answer?.database?.connected === true, ['● Online', '✗ Offline']),
    row('Heap', el('span', null, heapText(server.memoryHeapUsed, server.memoryHeapTotal, percent)), heapBar(percent)),
    row('RSS', formatBytes(server.memoryRss))));
}
