/** Elements Tab stops at, enabled and shown. */
const tabStops = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea'))
    .filter((node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && node.getClientRects().length > 0);

/**
 * Tab and Shift+Tab go round inside a panel that lies over the page, instead of onto the covered page,
 * for panels drawn in the page rather than in a `<dialog>`, which keeps the focus of its own.
 */
export function keepTabWithin(container: HTMLElement | null): void {
  container?.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const stops = tabStops(container);
    const edge = e.shiftKey ? stops[0] : stops[stops.length - 1];
    if (!edge || document.activeElement !== edge) return;
    e.preventDefault();
    (e.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  });
}
