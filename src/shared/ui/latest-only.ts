export interface LatestOnly {
  /** Starts a load; the returned check stays true while no later load has started. */
  start(): () => boolean;
  /** Makes every load started so far stale, as when its window closes. */
  cancel(): void;
}

/** Guards one list's or window's loads, so that only the newest of overlapping loads draws its answer. */
export function latestOnly(): LatestOnly {
  let newest = 0;
  return {
    start() {
      const ticket = ++newest;
      return () => ticket === newest;
    },
    cancel() {
      newest += 1;
    },
  };
}
