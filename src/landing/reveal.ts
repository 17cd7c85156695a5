const COUNT_DURATION_MS = 2000;
const COUNT_STEP_MS = 16;

/** Sections start lowered and transparent and fade into place the first time a tenth of them is in view. */
export function bindSectionFades(): void {
  if (!('IntersectionObserver' in window)) return;
  const sections = document.querySelectorAll<HTMLElement>('main .section');
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        entry.target.classList.add('section--shown');
        observer.unobserve(entry.target);
      }
    },
    { threshold: 0.1, rootMargin: '0px 0px -50px 0px' },
  );
  sections.forEach((s) => {
    s.classList.add('section--hidden');
    observer.observe(s);
  });
}

/** Counts a numeric stat up from 0 in 16 ms steps over 2 s, ending on the exact value. */
export function countUp(node: HTMLElement, target: number): void {
  const steps = Math.ceil(COUNT_DURATION_MS / COUNT_STEP_MS);
  let step = 0;
  node.textContent = '0';
  const timer = setInterval(() => {
    step++;
    if (step >= steps) {
      node.textContent = String(target);
      clearInterval(timer);
    } else {
      node.textContent = String(Math.floor((target * step) / steps));
    }
  }, COUNT_STEP_MS);
}

/** Hero stats that are numbers count up the first time they are half in view; words stay as they are. */
export function bindCounters(): void {
  if (!('IntersectionObserver' in window)) return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        const node = entry.target as HTMLElement;
        const value = (node.dataset.stat ?? '').trim();
        if (/^\d+$/.test(value)) countUp(node, Number(value));
      }
    },
    { threshold: 0.5 },
  );
  document.querySelectorAll<HTMLElement>('.stat__value').forEach((n) => observer.observe(n));
}
