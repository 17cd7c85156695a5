/** Overlays of their own, such as the incoming-call alert, stay reachable over any window. */
const isOverlay = (element: HTMLElement) => ['dialog', 'alertdialog'].includes(element.getAttribute('role') ?? '');

/**
 * Makes everything on the page except `keep` inert, so that Tab and pointer stay inside an open window;
 * answers the function that lifts it again. Elements that were already inert stay so.
 */
export function inertOutside(...keep: HTMLElement[]): () => void {
  const marked: HTMLElement[] = [];
  const kept = (node: Element) => keep.some((element) => node === element || node.contains(element));
  const visit = (parent: Element) => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || child instanceof HTMLScriptElement) continue;
      if (keep.includes(child) || isOverlay(child)) continue;
      if (kept(child)) visit(child);
      else if (!child.inert) {
        child.inert = true;
        marked.push(child);
      }
    }
  };
  visit(document.body);
  return () => {
    for (const element of marked) element.inert = false;
  };
}
