// Draws an answer as it streams: the text is cut into blocks that are rendered once and kept, and only
// the block still growing is drawn again, at most every TAIL_INTERVAL_MS while tokens keep coming. The
// nodes equal those of rendering the whole answer at once.
import { answerCuts } from './answer-cuts';
import { renderMarkdown } from './markdown';

export const CURSOR = '<span class="ai-cursor" aria-hidden="true">▋</span>';
/** Blocks drawn per frame stop after this long, so a long answer arriving at once never freezes the screen. */
const FRAME_BUDGET_MS = 3;
/**
 * Each drawing costs the browser a restyle, layout and paint of the bubble, several times the cost of
 * reading a token; ten drawings a second still read as writing, a few words at a time. The end is
 * drawn at once.
 */
export const TAIL_INTERVAL_MS = 100;
/** Parsed after a block: it lands alone at the top level only when the block leaves no element open. */
const SENTINEL = '\u2063';

/**
 * The renderer writes list items with no list around them. Runs of neighbouring items (one line
 * break apart, which the style sheet hides anyway) are gathered into a list, so that assistive
 * technology meets a real list; the rendering itself stays as the renderer wrote it.
 */
export function gatherListItems(root: ParentNode): void {
  for (const item of root.querySelectorAll('li')) {
    const parent = item.parentElement;
    if (!parent || parent.tagName === 'UL' || parent.tagName === 'OL') continue;
    const gap = item.previousSibling;
    if (gap instanceof HTMLBRElement && gap.previousSibling instanceof HTMLUListElement) gap.remove();
    const before = item.previousSibling;
    if (before instanceof HTMLUListElement && before.classList.contains('ai-msg__list')) {
      before.append(item);
    } else {
      const list = document.createElement('ul');
      list.className = 'ai-msg__list';
      item.before(list);
      list.append(item);
    }
  }
}

/** Nodes of client-written markup, parsed as the bubble itself would parse them. */
function parse(html: string): HTMLDivElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** The nodes of a finished block, or null when the block cannot stand alone (an element left open, or a list that may go on). */
function standAlone(markup: string): HTMLDivElement | null {
  if (markup.endsWith('</li><br>')) return null;
  const box = parse(markup + SENTINEL);
  const last = box.lastChild;
  if (!(last instanceof Text) || last.data !== SENTINEL) return null;
  last.remove();
  const lineBreak = box.lastChild;
  if (!(lineBreak instanceof HTMLBRElement) || lineBreak.previousSibling instanceof HTMLLIElement) return null;
  gatherListItems(box);
  return box;
}

export class StreamedAnswer {
  private answer = '';
  /** Characters of the answer drawn as finished blocks. */
  private kept = 0;
  private tail: ChildNode[] = [];
  private frame = 0;
  private timer = 0;
  private drawnAt = -Infinity;
  private started = false;
  private finished = false;

  constructor(private readonly bubble: HTMLElement, private readonly afterDraw: () => void) {}

  /** The answer so far, drawn with the cursor in the next frame. */
  update(answer: string): void {
    this.answer = answer;
    if (this.frame || this.timer) return;
    const wait = this.drawnAt + TAIL_INTERVAL_MS - performance.now();
    if (wait <= 0) this.schedule();
    else this.timer = window.setTimeout(() => {
      this.timer = 0;
      this.schedule();
    }, wait);
  }

  /** The whole answer without the cursor, drawn from the next frame on, as much a frame as its budget allows. */
  finish(answer: string): void {
    this.answer = answer;
    this.finished = true;
    this.stopTimer();
    this.schedule();
  }

  cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.stopTimer();
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = 0;
  }

  private schedule(): void {
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.drawnAt = performance.now();
      this.draw();
      this.afterDraw();
    });
  }

  private draw(): void {
    // The first drawing takes the place of the thinking dots.
    if (!this.started) this.bubble.replaceChildren();
    this.started = true;
    // Last first: a node removed with siblings after it restyles the whole bubble (the positional rules of the style sheet).
    for (const node of this.tail.reverse()) node.remove();
    const deadline = performance.now() + FRAME_BUDGET_MS;
    let start = this.kept;
    let rest = this.answer.slice(this.kept);
    for (const cut of answerCuts(this.answer, this.kept)) {
      if (performance.now() > deadline) {
        rest = '';
        this.schedule();
        break;
      }
      const block = standAlone(renderMarkdown(this.answer.slice(start, cut)));
      if (!block) continue;
      this.bubble.append(...block.childNodes);
      start = this.kept = cut;
      rest = this.answer.slice(cut);
    }
    const tail = parse(renderMarkdown(rest) + (this.finished && !this.frame ? '' : CURSOR));
    gatherListItems(tail);
    this.tail = [...tail.childNodes];
    this.bubble.append(...this.tail);
  }
}
