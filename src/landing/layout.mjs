// Shared shell of the six landing pages: head, navigation bar, footer, and small markup helpers.
// Every text here is the site's own; nothing comes from a server.
import { SITE } from './site.mjs';

/**
 * Holds only the English-to-Norwegian direction. `nav` and `render` cover the other one by
 * searching for the key whose value matches, so a new landing page needs an entry here before its
 * language links can be built.
 */
export const PAIRS = { index: 'index-no', about: 'about-no', hardware: 'hardware-no' };
const page = (name) => `/pages/landing/${name}`;
/**
 * The label goes in as markup, here and in the two helpers below, so an icon element may stand in
 * it, while a literal `&` or `<` has to be written as an entity.
 */
export const mail = (label, cls = 'btn btn--primary') => `<a class="${cls}" href="mailto:${SITE.email}">${label}</a>`;
export const launch = (label, cls = 'btn btn--ghost') => `<a class="${cls}" href="${SITE.launcher}">${label}</a>`;
export const link = (href, label, cls = 'btn btn--ghost') => `<a class="${cls}" href="${href}">${label}</a>`;

/**
 * `join('')` is needed because an array placed straight into a template string would print commas
 * between the items.
 */
export const ticks = (items) => `<ul class="ticks">${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

/**
 * Icon, badge and list are optional and leave no empty element behind. The default `h3` sits one
 * level under the `h2` that `section` writes; pass another `heading` where the cards stand at a
 * different depth.
 */
export function cards(items, { cls = 'card', heading = 'h3' } = {}) {
  return `<div class="grid">${items
    .map((c) => `<article class="${cls}">${c.icon ? `<span class="card__icon" aria-hidden="true">${c.icon}</span>` : ''}${
      c.badge ? `<span class="card__badge">${c.badge}</span>` : ''}<${heading} class="card__title">${c.title}</${heading}><p>${c.text}</p>${
      c.list ? ticks(c.list) : ''}</article>`)
    .join('')}</div>`;
}

/**
 * The id does three jobs: it is the target of `#id` links, the base of the title's id, and the
 * label reference. With `faq` the section is labelled by `faq-title`. It must therefore be unique
 * on the page and equal the id listed in `t.nav.sections` if the bar is to reach it.
 */
export function section(id, { eyebrow, title, intro, body, tone = '' }) {
  return `<section class="section ${tone}" id="${id}" aria-labelledby="${id}-title">
  <div class="container">
    ${eyebrow ? `<p class="eyebrow">${eyebrow}</p>` : ''}
    <h2 class="section__title" id="${id}-title">${title}</h2>
    ${intro ? `<p class="section__intro">${intro}</p>` : ''}
    ${body}
  </div>
</section>`;
}

/**
 * `lines` and `actions` must be arrays, though they may be empty; `stats` may be left out. Each
 * stat value is written twice because the counter in reveal.ts overwrites the visible text and
 * reads its goal from `data-stat`: `128` counts up, while `24/7` is not all digits and stays.
 */
export function hero({ title, lines, actions, stats, statsLabel }) {
  return `<header class="hero" id="top">
  <div class="container hero__inner">
    <h1 class="hero__title">${title}</h1>
    ${lines.map((l) => `<p class="hero__subtitle">${l}</p>`).join('')}
    <div class="hero__actions">${actions.join('')}</div>
    ${stats ? `<dl class="hero__stats" aria-label="${statsLabel}">${stats
      .map(([value, label]) => `<div class="stat"><dt class="stat__label">${label}</dt><dd class="stat__value" data-stat="${value}">${value}</dd></div>`)
      .join('')}</dl>` : ''}
  </div>
</header>`;
}

/**
 * Only the action `hardware` gives a link to the hardware page; any other value, or none, gives
 * the mail button. `highlight` becomes a class suffix, so `gold` yields `package--gold`.
 */
export function packages(list, cta) {
  return `<div class="grid grid--3">${list
    .map((p) => `<article class="package${p.highlight ? ` package--${p.highlight}` : ''}">
      ${p.ribbon ? `<p class="package__ribbon">${p.ribbon}</p>` : ''}
      <h3 class="package__name">${p.name}</h3>
      <p class="package__tier">${p.tier}</p>
      <p>${p.text}</p>
      ${ticks(p.features)}
      ${p.action === 'hardware' ? link(cta.hardwareHref, cta.hardware, 'btn btn--primary package__action') : mail(cta.contact, 'btn btn--primary package__action')}
    </article>`)
    .join('')}</div>`;
}

/**
 * `t.lang` picks the targets of the page links and `name` picks the paired page, so the two must
 * describe the same page.
 */
function nav(t, name) {
  // `hardware` is a key and gives `hardware-no` directly; `hardware-no` is not, so the search
  // returns its key `hardware`.
  const pairName = PAIRS[name] ?? Object.keys(PAIRS).find((k) => PAIRS[k] === name);
  const main = page(t.lang === 'no' ? 'index-no' : 'index');
  // On the two index pages the link is a bare `#id`, which the smooth-scroll handler in
  // navigation.ts catches. Elsewhere it needs the index page in front: from `about-no` it becomes
  // `/pages/landing/index-no#id`.
  const sectionLinks = t.nav.sections.map(([id, label]) => `<li><a class="nav__link" href="${name.startsWith('index') ? '' : main}#${id}">${label}</a></li>`).join('');
  return `<nav class="nav" aria-label="${t.nav.label}">
  <div class="container nav__inner">
    <a class="nav__logo" href="${main}">🛡️ Quelt</a>
    <button class="nav__toggle" type="button" aria-expanded="false" aria-controls="nav-links" aria-label="${t.nav.menu}">
      <span class="nav__bar"></span><span class="nav__bar"></span><span class="nav__bar"></span>
    </button>
    <ul class="nav__links" id="nav-links">
      ${sectionLinks}
      <li><a class="nav__link" href="${page(t.lang === 'no' ? 'about-no' : 'about')}">${t.nav.about}</a></li>
      <li><a class="nav__link" href="${page(t.lang === 'no' ? 'hardware-no' : 'hardware')}">${t.nav.hardware}</a></li>
      <li><a class="nav__lang" href="${page(pairName)}" lang="${t.lang === 'no' ? 'en' : 'no'}" title="${t.nav.langTitle}">${t.nav.lang}</a></li>
      <li><a class="btn btn--primary nav__launch" href="${SITE.launcher}">${t.nav.launch}</a></li>
    </ul>
  </div>
</nav>`;
}

function footer(t) {
  // The href `mail` is a marker that turns into the site's mailto address, so the text files need
  // not repeat it; other hrefs are used as written.
  const col = ([title, links]) => `<div class="footer__col"><h2 class="footer__heading">${title}</h2><ul>${links
    .map(([href, label]) => `<li><a href="${href === 'mail' ? `mailto:${SITE.email}` : href}">${label}</a></li>`).join('')}</ul></div>`;
  return `<footer class="footer">
  <div class="container footer__inner">
    <div class="footer__brand"><p class="footer__logo">🛡️ Quelt</p><p>${t.footer.brand}</p></div>
    ${t.footer.columns.map(col).join('')}
  </div>
  <p class="container footer__rights">${t.lang === 'no' ? SITE.rightsNo : SITE.rights} · ${SITE.domain}</p>
</footer>`;
}

/** A whole landing page. */
export function render(t, name, { title, description, body }) {
  // The alternate link names the other language, not this one: `about-no` has `lang="nb"` and an
  // `en` alternate pointing to `about`. The description lands inside a quoted attribute, so a
  // double quote in it must be written as an entity.
  return `<!doctype html>
<html lang="${t.lang === 'no' ? 'nb' : 'en'}">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="theme-color" content="#4facfe">
  <meta name="description" content="${description}">
  <title>${title}</title>
  <link rel="manifest" href="/manifest.json">
  <link rel="icon" href="/public/app/images/icons/favicon.ico">
  <link rel="apple-touch-icon" href="/public/app/images/icons/apple-touch-icon.png">
  <link rel="alternate" hreflang="${t.lang === 'no' ? 'en' : 'nb'}" href="${page(PAIRS[name] ?? Object.keys(PAIRS).find((k) => PAIRS[k] === name))}">
  <link rel="preload" href="/assets/fonts/emoji-landing.woff2" as="font" type="font/woff2" crossorigin>
  <link rel="stylesheet" href="/assets/styles/landing.css">
  <script src="/assets/scripts/screen-loader.js" defer data-scripts="landing"></script>
</head>
<body class="landing">
<a class="skip-link" href="#main">${t.skip}</a>
${nav(t, name)}
<main id="main">
${body}
</main>
${footer(t)}
<div class="copy-notice" role="status" aria-live="polite"></div>
</body>
</html>
`;
}
