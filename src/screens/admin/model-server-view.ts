/*
 * Replaces the panel's content with a badge, the list of models and a note, chosen by two flags.
 * The connected flag decides first; configured matters only when it is false, to tell a server
 * that does not answer from one that was never set up.
 */
import { el, replaceChildren } from '../../shared/dom';
import type { ModelServerStatus } from './admin-network';

/** The assistant's model server as the console shows it: connected with its models, unreachable, or not set up. */
export function renderModelServer(panel: HTMLElement, status: ModelServerStatus): void {
  const models = status.models ?? [];
  const badge = status.connected
    ? el('span', { class: 'admin-badge admin-badge--green' }, '● Connected')
    : el('span', { class: 'admin-badge admin-badge--red' }, status.configured ? '✗ Unreachable' : '✗ Not connected');
  // The reported problem opens the note when there is one: "timeout" gives "timeout. Members read
  // that…", the full stop being added here. A connected server has no note.
  const note = status.connected
    ? null
    : status.configured
      ? `${status.problem || 'The model server cannot be reached'}. Members read that the assistant is not connected until it answers again.`
      : 'Members read that the assistant is not connected. Set QUELT_AI_URL to an Ollama-compatible model server and restart Quelt to connect one.';
  replaceChildren(panel,
    el('dl', { class: 'admin-kvs' },
      el('div', { class: 'admin-kv' }, el('dt', { class: 'admin-kv__label' }, 'Model server'), el('dd', { class: 'admin-kv__value' }, badge)),
      status.connected
        ? el('div', { class: 'admin-kv' }, el('dt', { class: 'admin-kv__label' }, 'Models'), el('dd', { class: 'admin-kv__value' }, models.length ? models.join(', ') : 'None installed'))
        : null),
    note ? el('p', { class: 'admin-kv__note admin-model__note' }, note) : null);
}
