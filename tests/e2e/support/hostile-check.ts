// Watches a browser context for hostile payloads that ran, and looks through a page's DOM for
// elements, attributes and addresses that came from a payload.
import type { BrowserContext, Frame, Page } from '@playwright/test';
import { ADDRESS_PAYLOADS, MARKUP_PAYLOADS } from './hostile-payloads';

/** Turns alert(), confirm(), prompt() and print() into a report in every frame; returns what ran. */
export async function watchPayloadRuns(context: BrowserContext): Promise<string[]> {
  const ran: string[] = [];
  await context.exposeBinding('__hostileRan', ({ frame }, what: string) => {
    ran.push(`${what} in ${frame.url()}`);
  });
  await context.addInitScript(() => {
    const report = (name: string) => (...args: unknown[]) => {
      (window as unknown as { __hostileFlag: boolean }).__hostileFlag = true;
      void (window as unknown as { __hostileRan(what: string): Promise<void> }).__hostileRan(`${name}(${String(args[0])})`);
      return null;
    };
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
      Object.defineProperty(window, name, { value: report(name), configurable: false, writable: false });
    }
  });
  context.on('dialog', (dialog) => {
    ran.push(`dialog ${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return ran;
}

interface Probe {
  markup: readonly string[];
  addresses: readonly string[];
}

/** What in the frame's DOM came from a payload; runs in the page. */
function findingsInDocument({ markup, addresses }: Probe): string[] {
  const found: string[] = [];
  const ADDRESS_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'background', 'poster', 'srcdoc', 'srcset', 'to'];
  const squash = (value: string) => value.replace(/[\u0000-\u0020\u007f]+/g, '').toLowerCase();
  const signature = (node: Element) => {
    const attrs = [...node.attributes].map((a) => `${a.name}=${a.value}`).sort();
    return `${node.localName}|${attrs.length ? attrs.join(' ') : (node.textContent ?? '').trim()}`;
  };

  // The elements each payload makes when it is parsed as markup; a template keeps them inert.
  const payloadElements = new Set<string>();
  const payloadAddresses = new Set(addresses.map(squash));
  // Encoded payloads are aimed at a screen that decodes twice: look for what their decoded forms make, too.
  const decodings = (text: string) => {
    const entities = document.createElement('textarea');
    entities.innerHTML = text;
    let uri = text;
    try {
      uri = decodeURIComponent(text);
    } catch {
      /* not percent-encoded */
    }
    const escapes = text.replace(/\\u([0-9a-f]{4})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return new Set([text, entities.value, uri, escapes, text.normalize('NFKC')]);
  };
  for (const text of markup.flatMap((p) => [...decodings(p)])) {
    const template = document.createElement('template');
    template.innerHTML = text;
    for (const node of template.content.querySelectorAll('*')) {
      payloadElements.add(signature(node));
      for (const name of ADDRESS_ATTRS) {
        const value = node.getAttribute(name);
        if (value && /[:/]/.test(value)) payloadAddresses.add(squash(value));
      }
    }
  }

  const describe = (node: Element) => `<${node.localName}${node.id ? `#${node.id}` : ''}${node.className && typeof node.className === 'string' ? `.${node.className.split(' ')[0]}` : ''}>`;
  const roots: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const node of roots[i].querySelectorAll('*')) {
      if (node.shadowRoot) roots.push(node.shadowRoot);
      for (const attr of node.attributes) {
        if (attr.name.toLowerCase().startsWith('on')) found.push(`${describe(node)} carries the handler ${attr.name}="${attr.value.slice(0, 60)}"`);
        if (!ADDRESS_ATTRS.includes(attr.name)) continue;
        const value = squash(attr.value);
        if (/^(javascript|vbscript|livescript):/.test(value) || value.startsWith('data:text/html') || payloadAddresses.has(value)) {
          found.push(`${describe(node)} ${attr.name}="${attr.value.slice(0, 60)}"`);
        }
      }
      if (payloadElements.has(signature(node))) found.push(`${describe(node)} from a payload: ${node.outerHTML.slice(0, 80)}`);
      if (node.localName === 'script' && !(node as HTMLScriptElement).src.startsWith(`${location.origin}/`)) {
        found.push(`a script that is not the client's own: ${node.outerHTML.slice(0, 80)}`);
      }
      if ((node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href')) {
        const href = (node as HTMLAnchorElement).href;
        let protocol = '';
        try {
          protocol = new URL(href).protocol;
        } catch {
          protocol = 'unparsable';
        }
        if (protocol !== 'http:' && protocol !== 'https:') found.push(`${describe(node)} links to ${protocol} ${href.slice(0, 60)}`);
      }
    }
  }
  return found;
}

/** Every finding in the page and its frames, each prefixed with the view it was seen in. */
export async function hostileFindings(page: Page, view: string): Promise<string[]> {
  const probe: Probe = { markup: MARKUP_PAYLOADS, addresses: ADDRESS_PAYLOADS };
  const found: string[] = [];
  for (const frame of page.frames()) {
    // A page that navigated away under the check (a payload's refresh, say) fails it here.
    const inFrame = frame === page.mainFrame() ? await frame.evaluate(findingsInDocument, probe) : await inspectFrame(frame, probe);
    found.push(...inFrame.map((f) => `${view}${frame === page.mainFrame() ? '' : ` (frame ${frame.url().slice(0, 40)})`}: ${f}`));
  }
  return found;
}

async function inspectFrame(frame: Frame, probe: Probe): Promise<string[]> {
  try {
    return await frame.evaluate(findingsInDocument, probe);
  } catch (err) {
    // A blob: PDF viewer or a child frame that went away holds no server text to look at.
    if (/Execution context was destroyed|Frame was detached|Cannot find context/.test(String(err))) return [];
    throw err;
  }
}
