function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/** The bar across the top that offers to reload into a newly installed version. */
export function showUpdateNotification(): void {
  const bar = document.createElement('div');
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed', inset: '0 0 auto', zIndex: '99999', display: 'flex', flexWrap: 'wrap', gap: '12px',
    justifyContent: 'center', alignItems: 'center', padding: '10px', background: '#4facfe', color: '#fff',
  });
  const text = document.createElement('strong');
  text.textContent = 'New version available!';
  bar.append(text, button('Update Now', () => location.reload()), button('Later', () => bar.remove()));
  document.body.append(bar);
}
