/*
 * Tests where a growing AI answer may be cut into blocks that are rendered once and then kept. The
 * rule is that blocks rendered apart and joined give the same markup as the whole text. Fixed and
 * generated answers are streamed in pieces and compared after each one, while a few exact offsets
 * pin the cuts themselves.
 */
import { describe, expect, it } from 'vitest';
import { answerCuts } from '../../src/screens/ai/answer-cuts';
import { renderMarkdown } from '../../src/screens/ai/markdown';

/**
 * Streams `answer` in the given pieces, cutting for good wherever `answerCuts` allows, and checks after
 * every piece that the kept blocks plus the growing rest render exactly as the whole text so far.
 */
function streamAndCompare(answer: string, pieces: string[]): void {
  let text = '';
  let kept = 0;
  let keptMarkup = '';
  for (const piece of pieces) {
    text += piece;
    // Cuts are offsets into the whole text, not into the rest, and come in rising order, so each
    // slice starts where the one before ended.
    for (const cut of answerCuts(text, kept)) {
      keptMarkup += renderMarkdown(text.slice(kept, cut));
      kept = cut;
    }
    expect(keptMarkup + renderMarkdown(text.slice(kept)), JSON.stringify(text)).toBe(renderMarkdown(text));
  }
  // Guards the test's own input: pieces that lost a character would otherwise go unnoticed.
  expect(text).toBe(answer);
}

/**
 * [\s\S] also matches line feeds, which a dot would skip. Five characters by two give pieces of 2,
 * 2 and 1; match returns null for an empty text, hence the fallback.
 */
const bySize = (text: string, size: number) => text.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g')) ?? [];

const ANSWERS: Array<[string, string]> = [
  ['headings, lists and bold', '# Plan\n## Steps\n- **one** and *two*\n* three\n1. four\n12. five\nDone.\n'],
  ['a fenced block with a tag', 'Look:\n```ts\nconst a = 1;\n# not a heading\n- nor a list\n```\nAfter the block\n'],
  ['inline code across a line feed', 'Run `npm\ntest` then `b`\nnext line\n'],
  ['an unclosed fence that closes late', 'a\n```\nx\ny\nz\n```\nb\n'],
  ['a fence closed by four backticks', 'a\n```\nx\n````\ny`\nz\n'],
  ['a lone backtick that pairs pages later', 'it`s\nline two\nline three ` end\nlast\n'],
  ['double backticks', 'a `` b\nc `d` e\n``\n'],
  ['inline code reaching out of a fence', '```\na ` b\n```\nthen `x` and\nmore\n'],
  ['escapes and markup', '<b>x</b> & <script>\n> quote & "q"\n'],
  ['partial lines and carriage returns', 'one\r\ntwo\r# three\n\n\n- a\n\n- b\nend'],
  ['emphasis that looks like a list', '* one *two\n*a* *b*\n2 * 3 * 4\n'],
];

describe('answerCuts', () => {
  it.each(ANSWERS)('%s renders the same in blocks as whole, in pieces of every size', (_case, answer) => {
    // Size 1 stops inside every marker, such as between the backticks of a fence.
    for (const size of [1, 2, 3, 5, 8, answer.length]) streamAndCompare(answer, bySize(answer, size));
  });

  it('cuts only after a line feed and never inside a fence or an open inline code run', () => {
    expect(answerCuts('a\nb\n')).toEqual([2, 4]);
    // The line feeds at 5 and 7 lie inside the fence and allow no cut; the one at 11 ends the
    // closing fence, which gives 12.
    expect(answerCuts('a\n```\nx\n```\nb\n')).toEqual([2, 12, 14]);
    expect(answerCuts('a\n```\nx\ny')).toEqual([2]);
    expect(answerCuts('a\n`x\ny\n')).toEqual([2]);
    // Starts at offset 2: the backtick there is paired at 6, so the next cut follows the line feed
    // at 7.
    expect(answerCuts('a\n`x\ny`\nz\n', 2)).toEqual([8, 10]);
  });

  it('holds for random answers of the characters the rules look at', () => {
    // A fixed seed gives the same 300 answers on every run, so a failure can be repeated.
    let seed = 17;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Backticks and line feeds are listed twice to be drawn more often.
    const alphabet = ['`', '`', '```', '\n', '\n', '*', '**', '# ', '- ', '1. ', ' ', 'a', '<', '&', '\r\n'];
    for (let n = 0; n < 300; n++) {
      const answer = Array.from({ length: 5 + Math.floor(random() * 60) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
      streamAndCompare(answer, bySize(answer, 1 + Math.floor(random() * 6)));
    }
  });
});
