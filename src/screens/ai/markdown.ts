// The one place in the client that writes markup from server text: everything is escaped
// first, so only the elements made by the rules below are ever formatting.

/** The text with "&", "<" and ">" as character references; quotes stay as they are. */
export function escHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// A "line" is delimited by line feeds only, so the rules never use the m flag or ".",
// which would also stop at carriage returns and the Unicode line separators.
const LINE_START = '(?<=^|\\n)';

const RULES: Array<[RegExp, string | ((match: string, ...groups: string[]) => string)]> = [
  // A long line scrolls the block sideways, so it takes keyboard focus to be scrolled.
  [/```\w*\n?([\s\S]*?)```/g, (_m, body) => `<pre tabindex="0"><code>${body.trim()}</code></pre>`],
  [/`([^`]+)`/g, '<code>$1</code>'],
  [/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>'],
  [/\*([^\n]+?)\*/g, '<em>$1</em>'],
  [new RegExp(`${LINE_START}### ([^\\n]*)`, 'g'), '<h3>$1</h3>'],
  [new RegExp(`${LINE_START}## ([^\\n]*)`, 'g'), '<h2>$1</h2>'],
  [new RegExp(`${LINE_START}# ([^\\n]*)`, 'g'), '<h1>$1</h1>'],
  [new RegExp(`${LINE_START}[-*] ([^\\n]*)`, 'g'), '<li>$1</li>'],
  [new RegExp(`${LINE_START}\\d+\\. ([^\\n]*)`, 'g'), '<li>$1</li>'],
  [/\n/g, '<br>'],
];

/** The formatted markup of an answer (or of any partial state of it while it streams). */
export function renderMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  let html = escHtml(text);
  for (const [pattern, replacement] of RULES) html = html.replace(pattern, replacement as string);
  return html;
}
