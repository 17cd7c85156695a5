import type { Page } from '@playwright/test';
import type { TestServer } from './support/fixtures';

/** The id of the first book whose title matches the search. */
export async function bookId(server: TestServer, query: string): Promise<number> {
  const { body } = await server.api('GET', `/api/v1/bookshelf/books?q=${encodeURIComponent(query)}`);
  if (!body.items?.length) throw new Error(`no seeded book matches ${query}`);
  return body.items[0].id;
}

/** Uploads a text book as a member over the API; answers its id. */
export async function uploadTextBook(server: TestServer, text: string, fields: Record<string, string> = {}, filename = 'book.txt'): Promise<number> {
  const { token } = await server.login('alice');
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/plain' }), filename);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await fetch(`${server.url}/api/v1/bookshelf/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  if (res.status !== 201) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
  return (await res.json()).book.id;
}

/**
 * Heights of the blocks on the shown page and the height they must fit in: the reader window's page
 * height (its body less title block, control row and 24 px) or the reader screen's area less 100 px.
 */
export function pageMeasure(page: Page, reader: 'window' | 'screen') {
  return page.evaluate((reader) => {
    const area = document.getElementById(reader === 'window' ? 'readerArea' : 'book-text')!;
    const blocks = [...area.children] as HTMLElement[];
    const height = (id: string) => document.getElementById(id)!.getBoundingClientRect().height;
    const limit =
      reader === 'window'
        ? document.getElementById('readerBody')!.clientHeight - height('readerMeta') - height('readerControls') - 24
        : document.querySelector<HTMLElement>('.reader-content')!.clientHeight - 100;
    return { heights: blocks.map((b) => b.getBoundingClientRect().height), texts: blocks.map((b) => b.textContent ?? ''), limit };
  }, reader);
}

export { collectMessageBoxes as collectAlerts } from './support/message-boxes';
