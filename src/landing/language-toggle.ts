const PAIRS: Record<string, string> = {
  index: 'index-no',
  'index-no': 'index',
  about: 'about-no',
  'about-no': 'about',
  hardware: 'hardware-no',
  'hardware-no': 'hardware',
};

/** The paired page of a path's last segment (an empty segment is `index`), or undefined outside the pairs. */
export function pairedPage(pathname: string): string | undefined {
  const last = pathname.split('/').pop()!.replace(/\.html$/, '');
  return PAIRS[last === '' ? 'index' : last];
}

/** Points the language toggle at the paired page, keeping the current fragment. */
export function bindLanguageToggle(): void {
  const toggle = document.querySelector<HTMLAnchorElement>('.nav__lang');
  if (!toggle) return;
  const update = () => {
    const pair = pairedPage(location.pathname);
    if (pair) toggle.href = `/pages/landing/${pair}${location.hash}`;
  };
  update();
  window.addEventListener('hashchange', update);
  toggle.addEventListener('click', update);
}
