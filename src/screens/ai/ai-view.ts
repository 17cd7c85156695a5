// Drawing of the message list, the tool indicator and the tool chips.
import { el, replaceChildren } from '../../shared/dom';
import { renderMarkdown } from './markdown';
import { gatherListItems, StreamedAnswer } from './streamed-answer';
import type { ToolInfo } from './ai-network';

const spaced = (name: string) => name.replace(/_/g, ' ');

/** A tool's chip label: underscores as spaces, every word capitalised. */
export function toolLabel(name: string): string {
  return spaced(name).replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

/** The indicator text for running tools. */
export function toolIndicatorText(names: string[]): string {
  return `🔍 Using: ${names.map(spaced).join(', ')}…`;
}

/** Shows markup written by the client's own renderer. */
function showMarkup(bubble: HTMLElement, html: string): void {
  bubble.innerHTML = html;
  gatherListItems(bubble);
}

export class MessageList {
  private readonly streams = new WeakMap<HTMLElement, StreamedAnswer>();

  constructor(private readonly list: HTMLElement) {}

  /** A member's bubble (plain text) or an assistant's (its Markdown rendering). */
  appendMessage(role: 'user' | 'assistant', text: string): HTMLElement {
    const bubble = el('div', { class: `ai-msg ai-msg--${role}` });
    if (role === 'user') bubble.textContent = text;
    else showMarkup(bubble, renderMarkdown(text));
    this.list.append(bubble);
    return bubble;
  }

  /** An assistant bubble with the thinking dots, kept quiet for screen readers until it is finished. */
  appendStreamingBubble(): HTMLElement {
    const dots = el('span', { class: 'ai-typing', attrs: { role: 'img', 'aria-label': 'Thinking' } }, el('span'), el('span'), el('span'));
    const bubble = el('div', { class: 'ai-msg ai-msg--assistant ai-msg--streaming', attrs: { 'aria-busy': 'true' } }, dots);
    this.list.append(bubble);
    return bubble;
  }

  /** Redraws a streaming bubble with the answer so far and the cursor in the next frame, then scrolls to the end. */
  showPartial(bubble: HTMLElement, answer: string): void {
    let stream = this.streams.get(bubble);
    if (!stream) this.streams.set(bubble, (stream = new StreamedAnswer(bubble, () => this.scrollToBottom())));
    stream.update(answer);
  }

  /** Ends a bubble: the rendered answer, or a failure shown as plain text. */
  finishBubble(bubble: HTMLElement, content: { answer: string } | { failure: string }): void {
    const stream = this.streams.get(bubble);
    this.streams.delete(bubble);
    if ('failure' in content) {
      stream?.cancel();
      bubble.textContent = content.failure;
    } else if (stream) stream.finish(content.answer);
    else showMarkup(bubble, renderMarkdown(content.answer));
    bubble.classList.remove('ai-msg--streaming');
    bubble.classList.toggle('ai-msg--failed', 'failure' in content);
    bubble.removeAttribute('aria-busy');
  }

  clear(): void {
    this.list.replaceChildren();
  }

  /** True while the page's own greeting, drawn from its markup before the script came, is still the first message. */
  hasGreeting(): boolean {
    return this.list.querySelector('[data-greeting]') !== null;
  }

  scrollToBottom(): void {
    this.list.scrollTop = this.list.scrollHeight;
  }
}

export class ToolIndicator {
  constructor(private readonly line: HTMLElement) {}

  show(names: string[]): void {
    if (names.length === 0) return;
    this.line.textContent = toolIndicatorText(names);
    this.line.hidden = false;
  }

  hide(): void {
    this.line.hidden = true;
    this.line.textContent = '';
  }
}

/** One chip per tool; choosing one starts a message with its label. */
export function renderToolChips(container: HTMLElement, tools: ToolInfo[], onChoose: (label: string) => void): void {
  replaceChildren(
    container,
    ...tools.map((tool) => {
      const label = toolLabel(tool.name);
      return el('button', { type: 'button', class: 'ai-chip', title: tool.description || null, on: { click: () => onChoose(label) } }, label);
    }),
  );
}
