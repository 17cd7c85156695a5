import { el } from '../dom';
import type { Block } from './paging';

/**
 * Heights of blocks laid out at `width` inside `host`, in an invisible box. Every block is written before any
 * is read, so the browser lays the whole book out once rather than once per block.
 */
export function measureHeights(host: HTMLElement, width: number, nodes: HTMLElement[]): number[] {
  const box = el('div', { class: 'reader-measure', 'aria-hidden': 'true' });
  box.style.width = `${width}px`;
  box.append(...nodes);
  host.append(box);
  const heights = nodes.map((node) => node.getBoundingClientRect().height);
  box.remove();
  return heights;
}

const TAGS = { chapter: 'h2', section: 'h3', paragraph: 'p' } as const;

/** The element of a formatted block; its text is set as text, never parsed. */
export function blockNode(block: Block): HTMLElement {
  return el(TAGS[block.kind], { class: `reader-block reader-block--${block.kind}` }, block.text);
}
