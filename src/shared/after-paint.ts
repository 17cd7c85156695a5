const loading = new Map<string, Promise<void>>();

/** How long a page that reports its paints waits for its first contentful one before going on without it. */
const CONTENTFUL_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the page has drawn its first text or picture (at once when it already has), taken
 * from the browser's paint entries, which also come where the page's timers are held (a paused test
 * clock). Where there are none, once a frame is drawn: a task queued from a frame callback runs after
 * that frame's paint.
 */
export const afterPaint = (): Promise<void> => new Promise((resolve) => {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
    observer.disconnect();
    resolve();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(resolve, CONTENTFUL_PAINT_WAIT_MS);
});

/**
 * Loads a code file once however often it is asked for, at once. Fails when the file cannot be
 * loaded, and a later call tries again.
 */
export function loadScript(src: string): Promise<void> {
  let done = loading.get(src);
  if (!done) {
    done = new Promise<void>((resolve, reject) => {
      const script = Object.assign(document.createElement('script'), { src });
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener('error', () => {
        loading.delete(src);
        script.remove();
        reject(new Error(`${src} could not be loaded`));
      }, { once: true });
      document.head.append(script);
    });
    loading.set(src, done);
  }
  return done;
}

/** Loads a code file the first paint does not need, once that paint is done (at once when something asks for it sooner). */
export const loadAfterPaint = (src: string): Promise<void> => afterPaint().then(() => loadScript(src));
