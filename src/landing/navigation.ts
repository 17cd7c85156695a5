import { menuToggle } from '../shared/ui/menu-toggle';

const NAV_HEIGHT = 70;
const SHADOW_AFTER = 100;

/** Shadow once scrolled, and the narrow-screen menu behind its three-line button. */
export function bindNavBar(): void {
  const nav = document.querySelector<HTMLElement>('.nav');
  const toggle = document.querySelector<HTMLButtonElement>('.nav__toggle');
  const links = document.querySelector<HTMLElement>('.nav__links');
  if (!nav || !toggle || !links) return;
  const shade = () => nav.classList.toggle('nav--scrolled', window.scrollY > SHADOW_AFTER);
  window.addEventListener('scroll', shade, { passive: true });
  shade();
  const menu = menuToggle({ button: toggle, menu: links, openClass: 'nav__links--open', buttonOpenClass: 'nav__toggle--open' });
  toggle.addEventListener('click', () => menu.toggle());
  links.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('a')) menu.toggle(false);
  });
}

// Layout position without transforms, so a section still fading into place is measured where it will rest.
function documentTop(node: HTMLElement): number {
  let top = 0;
  for (let n: HTMLElement | null = node; n; n = n.offsetParent as HTMLElement | null) top += n.offsetTop;
  return top;
}

/** Links to a fragment scroll smoothly so the section stands just below the bar; a missing target does nothing. */
export function bindInPageLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as HTMLElement).closest<HTMLAnchorElement>('a[href^="#"]');
    if (!link) return;
    e.preventDefault();
    const id = decodeURIComponent(link.getAttribute('href')!.slice(1));
    const target = id ? document.getElementById(id) : null;
    if (!target) return;
    window.scrollTo({ top: documentTop(target) - NAV_HEIGHT, behavior: 'smooth' });
    history.replaceState(null, '', `#${id}`);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}
