import { rewriteCssUrls, rewriteMarkup, rewriteSrcset, type Rewriter } from './rewrite';

const STREAM_MARK = 'data-quelt-stream';
const CALL_VIDEOS = ['remote-video', 'local-video'];
const ADDRESS_ATTRS = ['src', 'href', 'srcset'];

/** An address attribute's value with its addresses rewritten; a srcset holds a list of them. */
const rewriteAttribute = (name: string, value: string, rewrite: Rewriter) => (name === 'srcset' ? rewriteSrcset(value, rewrite) : rewrite(value));

/** Passes every value written to a property through `map`, on the first prototype that defines the property. */
function wrapSetter(proto: object | null, prop: string, map: (this: any, value: any) => any): void {
  let desc: PropertyDescriptor | undefined;
  while (proto && !(desc = Object.getOwnPropertyDescriptor(proto, prop))) proto = Object.getPrototypeOf(proto);
  const set = desc?.set;
  if (set) Object.defineProperty(proto, prop, { ...desc, set(value) { set.call(this, map.call(this, value)); } });
}

/** Applies a text rewrite to text values only; others (null for markup) keep their platform meaning. */
const onText = (rewrite: (text: string) => string) => (value: unknown) => (typeof value === 'string' ? rewrite(value) : value);

function interceptConnections(rewrite: Rewriter): void {
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    if (input instanceof Request) {
      const address = rewrite(input.url);
      return nativeFetch.call(this, address === input.url ? input : new Request(address, input), init);
    }
    return nativeFetch.call(this, rewrite(input), init);
  };
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, address: string | URL, ...rest: unknown[]) {
    open.call(this, method, rewrite(address), ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  window.WebSocket = new Proxy(WebSocket, {
    construct: (Native, [address, protocols]: ConstructorParameters<typeof WebSocket>) =>
      protocols === undefined ? new Native(rewrite(address, true)) : new Native(rewrite(address, true), protocols),
  });
}

function interceptElements(rewrite: Rewriter): void {
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    setAttribute.call(this, name, ADDRESS_ATTRS.includes(name) ? rewriteAttribute(name, value, rewrite) : value);
  };
  for (const proto of [HTMLImageElement, HTMLSourceElement, HTMLMediaElement]) wrapSetter(proto.prototype, 'src', rewrite);
  wrapSetter(Element.prototype, 'innerHTML', onText((html) => rewriteMarkup(html, rewrite)));

  // Chromium keeps style properties off the prototype, so background images go through setProperty.
  const cssUrls = onText((css) => rewriteCssUrls(css, rewrite));
  const styleProto = CSSStyleDeclaration.prototype;
  const setProperty = styleProto.setProperty;
  styleProto.setProperty = function (name, value, priority) {
    setProperty.call(this, name, name.toLowerCase() === 'background-image' ? (cssUrls(value) as string) : value, priority);
  };
  Object.defineProperty(styleProto, 'backgroundImage', {
    configurable: true,
    get() { return this.getPropertyValue('background-image'); },
    set(value) { this.setProperty('background-image', value); },
  });
}

/** An empty call video keeps its place but stays invisible until a stream arrives. */
function markCallStreams(): void {
  wrapSetter(HTMLMediaElement.prototype, 'srcObject', function (this: HTMLMediaElement, stream) {
    if (CALL_VIDEOS.includes(this.id)) this.toggleAttribute(STREAM_MARK, stream != null);
    return stream;
  });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(CALL_VIDEOS.map((id) => `#active-call-modal #${id}:not([${STREAM_MARK}])`) + '{visibility:hidden}');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/** Rewrites the address attributes of an element and of everything inside it; writes only what changes. */
function rewriteTree(root: Element, rewrite: Rewriter): void {
  for (const node of [root, ...root.querySelectorAll('[src],[href],[srcset]')]) {
    for (const name of ADDRESS_ATTRS) {
      const value = node.getAttribute(name);
      const rewritten = value && rewriteAttribute(name, value, rewrite);
      if (rewritten !== value) node.setAttribute(name, rewritten as string);
    }
  }
}

function observeScreen(rewrite: Rewriter): void {
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.type === 'attributes' ? [record.target] : record.addedNodes) {
        if (node instanceof Element) rewriteTree(node, rewrite);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ADDRESS_ATTRS });
  rewriteTree(document.documentElement, rewrite);
}

/** Puts every interception in place; runs once per screen, before anything talks to the server. */
export function installBridge(rewrite: Rewriter): void {
  interceptConnections(rewrite);
  interceptElements(rewrite);
  markCallStreams();
  observeScreen(rewrite);
}
