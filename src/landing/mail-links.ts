/**
 * Copies the address of a clicked mailto link and confirms it in a short notice. One click
 * listener on the document serves links added later too, and showNotice then runs two timers in
 * turn: show, then slide out.
 */
const NOTICE_MS = 2000;
const SLIDE_OUT_MS = 300;

/**
 * Holds whichever of the two nested timers is pending, so a second copy cancels either stage and
 * restarts the full display time.
 */
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function showNotice(text: string): void {
  const notice = document.querySelector<HTMLElement>('.copy-notice');
  if (!notice) return;
  clearTimeout(hideTimer);
  notice.textContent = text;
  notice.classList.remove('copy-notice--leaving');
  notice.classList.add('copy-notice--shown');
  hideTimer = setTimeout(() => {
    notice.classList.add('copy-notice--leaving');
    hideTimer = setTimeout(() => {
      notice.classList.remove('copy-notice--shown', 'copy-notice--leaving');
      notice.textContent = '';
    }, SLIDE_OUT_MS);
  }, NOTICE_MS);
}

/** A mail link also copies its address, so visitors without a mail program still get it. */
export function bindMailLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as HTMLElement).closest<HTMLAnchorElement>('a[href^="mailto:"]');
    if (!link || !navigator.clipboard) return;
    const address = decodeURIComponent(link.getAttribute('href')!.slice('mailto:'.length).split('?')[0]);
    navigator.clipboard.writeText(address).then(
      () => showNotice('Email copied to clipboard!'),
      (err) => console.warn('Could not copy the address:', err),
    );
  });
}
