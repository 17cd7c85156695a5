/**
 * Marks the page with `data-screen-ready` once the screen's first data is drawn (or has failed),
 * so tests and measurements wait for the screen itself rather than for a guessed time.
 */
export function markScreenReady(first?: Promise<unknown>): void {
  void Promise.resolve(first).catch(() => undefined).then(() => {
    requestAnimationFrame(() => document.documentElement.setAttribute('data-screen-ready', ''));
  });
}
