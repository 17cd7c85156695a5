// Where a streaming answer can be cut so that its two parts, rendered apart, give the same markup as
// the whole. Every rule of the renderer stays within a line except fenced code (step 2) and inline code
// (step 3), so a cut must sit just after a line feed, outside every fence and every inline code run, and
// after no backtick or fence that could still pair with text yet to come.

const FENCE = '```';
const FENCE_TAG = /\w*\n?/y;
/** Stands for the markup a fence becomes: none of it is a backtick. */
const FENCE_EDGE = '\u0000';

/**
 * The positions after `from` (itself a cut) where the answer can be cut for good: what later tokens
 * bring can no longer change how the text before them renders. Ascending.
 */
export function answerCuts(text: string, from = 0): number[] {
  // Step 2 pairs fences from left to right; an opening fence without its closing leaves the rest open.
  let virtual = '';
  const candidates: Array<{ at: number; virtualAt: number }> = [];
  const addPlain = (start: number, end: number) => {
    for (let i = text.indexOf('\n', start); i !== -1 && i < end; i = text.indexOf('\n', i + 1)) {
      candidates.push({ at: i + 1, virtualAt: virtual.length + (i + 1 - start) });
    }
    virtual += text.slice(start, end);
  };
  let at = from;
  for (;;) {
    const open = text.indexOf(FENCE, at);
    const close = open === -1 ? -1 : text.indexOf(FENCE, open + FENCE.length);
    if (close === -1) {
      addPlain(at, open === -1 ? text.length : open);
      break;
    }
    addPlain(at, open);
    FENCE_TAG.lastIndex = open + FENCE.length;
    FENCE_TAG.test(text);
    virtual += FENCE_EDGE + text.slice(FENCE_TAG.lastIndex, close).trim() + FENCE_EDGE;
    at = close + FENCE.length;
  }
  // Step 3 runs over the text as step 2 left it: a backtick, at least one other character, a backtick.
  const spans: Array<[number, number]> = [];
  let pending = Infinity;
  for (let i = virtual.indexOf('`'); i !== -1; ) {
    if (virtual[i + 1] === '`') {
      i += 1;
      continue;
    }
    const end = virtual.indexOf('`', i + 1);
    if (end === -1) {
      pending = i;
      break;
    }
    spans.push([i, end]);
    i = virtual.indexOf('`', end + 1);
  }
  const cuts: number[] = [];
  let span = 0;
  for (const { at: cut, virtualAt } of candidates) {
    if (virtualAt > pending) break;
    while (span < spans.length && spans[span][1] < virtualAt) span++;
    if (span < spans.length && spans[span][0] < virtualAt) continue;
    cuts.push(cut);
  }
  return cuts;
}
