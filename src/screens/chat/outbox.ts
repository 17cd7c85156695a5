import { byId, el } from '../../shared/dom';
import { ApiError } from '../../shared/http';
import { api, type OutgoingMessage } from './chat-network';
import { appendMessage } from './message-list';
import { addToOutbox, isUnreachable, outbox, removeFromOutbox, type OutboxItem } from './offline-store';
import { drawSeen } from './read-state';
import { chat, showNotification } from './state';
import { noteThreadMessage } from './threads';

const area = () => byId('messagesArea');

function pendingItem(item: OutboxItem): HTMLLIElement {
  return el('li', { class: 'vz-msg vz-msg--sent vz-msg--pending', dataset: { outboxKey: item.key } },
    el('p', { class: 'vz-msg__text' }, item.message.content),
    el('p', { class: 'vz-msg__waiting' }, 'Waiting to send'),
    el('button', { type: 'button', class: 'vz-msg__action', dataset: { cancelOutbox: item.key } }, 'Cancel', el('span', { class: 'visually-hidden' }, ' sending')));
}

/** Shows the open conversation's waiting messages at its end. */
export function drawPending(threadId: number): void {
  if (chat.currentUserId === null) return;
  area().querySelectorAll('.vz-msg--pending').forEach((n) => n.remove());
  const waiting = outbox(chat.currentUserId).filter((item) => item.threadId === threadId);
  if (waiting.length === 0) return;
  area().querySelector('.vz-messages__empty')?.remove();
  area().append(...waiting.map(pendingItem));
  area().scrollTop = area().scrollHeight;
}

/** True while messages wait: a new one must wait behind them to keep the order. */
export const hasWaiting = () => chat.currentUserId !== null && outbox(chat.currentUserId).length > 0;

export function queueMessage(threadId: number, message: OutgoingMessage, key: string): void {
  if (chat.currentUserId === null) return;
  addToOutbox(chat.currentUserId, { key, threadId, message, createdAt: new Date().toISOString() });
  if (chat.currentConversationId === threadId) drawPending(threadId);
}

/** How long a message the server could not take yet waits before it is tried again. */
export const OUTBOX_RETRY_MS = 10_000;

let flushing = false;
let retry: ReturnType<typeof setTimeout> | undefined;

function retryLater(): void {
  clearTimeout(retry);
  retry = setTimeout(() => void flushOutbox(), OUTBOX_RETRY_MS);
}
/** The key of the message on its way to the server; it can no longer be cancelled. */
let inFlight: string | null = null;

/**
 * Sends the waiting messages in the order they were written, each with the key it got then, so one
 * that reached the server before its answer was lost is stored once. Stops at the first that cannot
 * reach the server, or that the server cannot take yet; one the server refuses is dropped with the reason.
 */
export async function flushOutbox(): Promise<void> {
  const me = chat.currentUserId;
  if (me === null || flushing) return;
  clearTimeout(retry);
  flushing = true;
  try {
    for (let item = outbox(me)[0]; item; item = outbox(me)[0]) {
      inFlight = item.key;
      try {
        const sent = (await api.send(item.threadId, item.message, item.key)).message;
        removeFromOutbox(me, item.key);
        area().querySelector(`[data-outbox-key="${item.key}"]`)?.remove();
        if (sent) {
          noteThreadMessage(sent, true);
          if (chat.currentConversationId === item.threadId) appendMessage(sent);
        }
      } catch (err) {
        if (isUnreachable(err)) return;
        // A busy or failing server refuses nothing for good: the message waits and is tried again.
        if (err instanceof ApiError && (err.status === 429 || err.status >= 500)) return void retryLater();
        removeFromOutbox(me, item.key);
        area().querySelector(`[data-outbox-key="${item.key}"]`)?.remove();
        showNotification(`A waiting message was not sent: ${err instanceof ApiError ? err.message : 'Failed to send message'}`, 'error');
      }
    }
  } finally {
    flushing = false;
    inFlight = null;
    drawSeen();
  }
}

/** "Cancel" on a waiting message takes it out of the outbox before it is sent. */
export function bindOutbox(): void {
  area().addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-cancel-outbox]');
    if (!button || chat.currentUserId === null || button.dataset.cancelOutbox === inFlight) return;
    removeFromOutbox(chat.currentUserId, button.dataset.cancelOutbox!);
    button.closest('li')?.remove();
  });
}
