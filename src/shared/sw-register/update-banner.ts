// Dark text: white on the theme colour is too faint to read.
const INK = '#0b1f33';
const BANNER_ID = 'swUpdateBanner';

function button(text: string, onClick: () => void, filled: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  Object.assign(b.style, {
    minHeight: '36px', padding: '6px 14px', border: `2px solid ${INK}`, borderRadius: '6px', font: 'inherit',
    fontWeight: '600', cursor: 'pointer', background: filled ? INK : 'transparent', color: filled ? '#fff' : INK,
  });
  b.addEventListener('click', onClick);
  return b;
}

/** The bar across the top that offers to reload into a newly installed version. */
export function showUpdateNotification(): void {
  // A later version found while the bar is up is offered by the same bar.
  if (document.getElementById(BANNER_ID)) return;
  const bar = document.createElement('div');
  bar.id = BANNER_ID;
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed', inset: '0 0 auto', zIndex: '99999', display: 'flex', flexWrap: 'wrap', gap: '12px',
    justifyContent: 'center', alignItems: 'center', padding: '10px', background: '#4facfe', color: INK,
  });
  const text = document.createElement('strong');
  text.textContent = 'New version available!';
  bar.append(text, button('Update Now', () => location.reload(), true), button('Later', () => bar.remove(), false));
  document.body.append(bar);
}
