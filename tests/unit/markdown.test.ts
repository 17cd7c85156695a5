/*
 * Pins the HTML that renderMarkdown gives for an answer's text, and the escaping that escHtml
 * applies to text. The main table compares whole output strings, so a changed tag, attribute or
 * line break fails its row. Separate cases cover an absent text and a text that grows by one
 * character at a time, as it does while an answer streams in. Markup in the input comes out
 * escaped, while the tags added for the formatting stay real.
 */
import { describe, expect, it } from 'vitest';
import { escHtml, renderMarkdown } from '../../src/screens/ai/markdown';

describe('escHtml', () => {
  it('escapes &, < and > and leaves quotes alone', () => {
    // Text that is already escaped gets escaped again: the entity for an ampersand gains a second
    // "amp;". Escaping must therefore run once per text, since a second pass would show the
    // entities to the reader.
    expect(escHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(`&lt;a href="x" title='y'&gt;&amp;amp;&lt;/a&gt;`);
  });
});

describe('renderMarkdown', () => {
  // Some rows record which rule wins. Two asterisks on one line make emphasis even with spaces
  // around them, and they win over the list rule when a line starts with one. In the shortest-run
  // row, a and c are taken as language tags, so both blocks are empty and b stays between them as
  // text.
  it.each([
    ['empty text', '', ''],
    ['only line feeds', '\n\n\n', '<br><br><br>'],
    ['plain text', 'Hello there', 'Hello there'],
    ['markup of the answer', '<b>x</b> & <script>alert(1)</script>', '&lt;b&gt;x&lt;/b&gt; &amp; &lt;script&gt;alert(1)&lt;/script&gt;'],
    ['bold', '**a**', '<strong>a</strong>'],
    ['italic', '*b*', '<em>b</em>'],
    ['bold and italic', '**a** and *b*', '<strong>a</strong> and <em>b</em>'],
    ['asterisks around spaced numbers', '2 * 3 * 4', '2 <em> 3 </em> 4'],
    ['bold never spans lines', '**a\nb**', '**a<br>b**'],
    ['italic never spans lines', '*a\nb*', '*a<br>b*'],
    ['inline code', 'use `npm test` now', 'use <code>npm test</code> now'],
    ['inline code across a line feed', '`a\nb`', '<code>a<br>b</code>'],
    ['a lone backtick', 'it`s', 'it`s'],
    ['fenced block with a language tag', '```js\n  const a = 1;\n```', '<pre tabindex="0"><code>const a = 1;</code></pre>'],
    ['fenced block without a tag', 'x\n```\ncode\n```\ny', 'x<br><pre tabindex="0"><code>code</code></pre><br>y'],
    ['markup inside a fenced block', '```html\n<p>&</p>\n```', '<pre tabindex="0"><code>&lt;p&gt;&amp;&lt;/p&gt;</code></pre>'],
    ['unclosed fence stays as text', '```py\nprint(1)', '```py<br>print(1)'],
    ['fenced block takes the shortest run', '```a```b```c```', '<pre tabindex="0"><code></code></pre>b<pre tabindex="0"><code></code></pre>'],
    // The block's first line follows <pre tabindex="0"><code> and so starts no line; a later one does, and its
    // "rest of the line" runs to the end of the block.
    ['headings inside a code block', '```\n# first\n# second\n```', '<pre tabindex="0"><code># first<br><h1>second</code></pre></h1>'],
    ['emphasis inside code', '`2 * 3 * 4`', '<code>2 <em> 3 </em> 4</code>'],
    ['headings of three levels', '# One\n## Two\n### Three', '<h1>One</h1><br><h2>Two</h2><br><h3>Three</h3>'],
    ['a heading needs its space', '#One\n##Two', '#One<br>##Two'],
    ['a heading only at a line start', 'a # b', 'a # b'],
    ['hyphen list items', '- one\n- two', '<li>one</li><br><li>two</li>'],
    ['asterisk list item', '* one', '<li>one</li>'],
    ['asterisk item with another asterisk is emphasis', '* one *two', '<em> one </em>two'],
    ['numbered list items drop their number', '1. first\n12. twelfth', '<li>first</li><br><li>twelfth</li>'],
    ['a number without its space', '3.14 is pi', '3.14 is pi'],
    ['bold in a list item', '- **Note:** hi', '<li><strong>Note:</strong> hi</li>'],
    ['a carriage return is no line start', 'a\r# b', 'a\r# b'],
  ])('%s', (_case, text, html) => {
    expect(renderMarkdown(text)).toBe(html);
  });

  it('renders a missing text as nothing', () => {
    expect(renderMarkdown(undefined)).toBe('');
    expect(renderMarkdown(null)).toBe('');
  });

  it('renders every partial state of a streaming code block, text until the fence closes', () => {
    const full = 'See:\n```ts\nlet x = 1;\n```\nDone';
    // Entry i is the rendering of the first i + 1 characters, so an index into the text is also
    // the index of the state that ends with that character.
    const states = Array.from({ length: full.length }, (_, i) => renderMarkdown(full.slice(0, i + 1)));
    // lastIndexOf finds the first backtick of the closing fence, at index 22, and adding 2 gives
    // the third, at 24. State 24 is thus the first one that holds the complete fence.
    const closedAt = full.lastIndexOf('```') + 2;
    // The search text leaves out the closing bracket because the tag carries a tabindex attribute.
    expect(states.slice(0, closedAt).some((html) => html.includes('<pre'))).toBe(false);
    expect(states[closedAt]).toBe('See:<br><pre tabindex="0"><code>let x = 1;</code></pre>');
    expect(states.at(-1)).toBe('See:<br><pre tabindex="0"><code>let x = 1;</code></pre><br>Done');
  });
});
