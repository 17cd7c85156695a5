const loading = new Map<string, Promise<void>>();

/** Resolves once the page has drawn a frame: a task queued from a frame callback runs after that frame's paint. */
export const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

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
