/**
 * Builds each message as DOM nodes inside an element the caller supplies. The pending timer is the
 * only state, shared by showing and clearing.
 */
export type MessageKind = 'error' | 'success' | 'info' | 'warning';

const MARKS: Record<MessageKind, string> = { error: '✕', success: '✓', info: 'i', warning: '⚠' };
export const MESSAGE_LIFETIME_MS = 5000;

/** The login screen's message area: one message at a time, each removed after 5 s. */
export class MessageArea {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly area: HTMLElement) {}

  show(text: string, kind: MessageKind): void {
    // Also cancels the old removal timer, so at most one is pending.
    this.clear();
    const box = document.createElement('div');
    box.className = `auth-message auth-message--${kind}`;
    // Screen readers announce `alert` at once and `status` when idle.
    box.setAttribute('role', kind === 'error' ? 'alert' : 'status');
    const mark = document.createElement('span');
    mark.className = 'auth-message__mark';
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = MARKS[kind];
    const body = document.createElement('span');
    body.className = 'auth-message__text';
    // `textContent` shows any markup in the text as plain characters.
    body.textContent = text;
    box.append(mark, body);
    this.area.appendChild(box);
    this.timer = setTimeout(() => box.remove(), MESSAGE_LIFETIME_MS);
  }

  clear(): void {
    clearTimeout(this.timer);
    this.area.replaceChildren();
  }
}
