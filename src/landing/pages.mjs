// Renders the three landing pages of a language from its texts.
import { cards, hero, launch, link, mail, packages, render, section, ticks } from './layout.mjs';
import en from './content-en.mjs';
import no from './content-no.mjs';

/**
 * Gives the path without ".html"; the "-no" ending has to agree with the file names that
 * landingPages builds.
 */
const hardwareHref = (t) => `/pages/landing/${t.lang === 'no' ? 'hardware-no' : 'hardware'}`;
/**
 * Closing contact section of the about and hardware pages. It reads the launch texts from
 * c.launch; the index page keeps them under cta.platform and so builds its own section.
 */
const cta = (t, c) => section('contact', {
  title: c.title,
  intro: c.text,
  tone: 'section--cta',
  body: `<div class="cta__actions">${mail(c.contact)}${launch(c.launch, 'btn btn--light')}</div>`,
});

/**
 * Joins the sections in reading order. Texts are spread first, so the tone and body written after
 * them win over text keys of the same name. The hero's "#how" button relies on the id given to the
 * "how" section below.
 */
function indexPage(t) {
  const i = t.index;
  const body = [
    hero({ ...i.hero, statsLabel: i.hero.statsLabel, actions: [launch(i.hero.demo, 'btn btn--primary'), link('#how', i.hero.works, 'btn btn--light')] }),
    section('problem', { ...i.problem, body: cards(i.problem.cards, { cls: 'card card--problem' }) }),
    section('ecosystem', { ...i.ecosystem, tone: 'section--alt', body: cards(i.ecosystem.tiers.map((tier) => ({ ...tier, list: tier.features })), { cls: 'card card--tier' }) }),
    section('how', { ...i.how, body: cards(i.how.cards) }),
    section('installation', {
      ...i.installation,
      tone: 'section--alt',
      body: `<div class="split">
        <dl class="specs">${i.installation.specs.map(([k, v]) => `<div class="specs__item"><dt>${k}</dt><dd>${v}</dd></div>`).join('')}</dl>
        <ol class="layers" aria-label="${i.installation.layersLabel}">${i.installation.layers
          .map(([title, text]) => `<li class="layers__item"><strong>${title}</strong><span>${text}</span></li>`).join('')}</ol>
      </div>`,
    }),
    section('audience', { ...i.audience, body: cards(i.audience.cards) }),
    section('packages', { ...i.packages, tone: 'section--alt', body: packages(i.packages.list, { ...i.packages.cta, hardwareHref: hardwareHref(t) }) }),
    section('contact', {
      title: i.cta.title,
      intro: i.cta.text,
      tone: 'section--cta',
      body: `<div class="cta__actions">${mail(i.cta.contact)}${launch(i.cta.platform, 'btn btn--light')}</div>`,
    }),
  ].join('\n');
  // The second argument names the page for the layout and differs by language: "index-no" for
  // Norwegian texts, "index" for the others.
  return render(t, t.lang === 'no' ? 'index-no' : 'index', { title: i.title, description: i.description, body });
}

/**
 * Same pattern as indexPage, with paragraphs wrapped here because they are plain lists of strings.
 * The strings enter the markup as written, so a "<" or "&" in the content counts as HTML.
 */
function aboutPage(t) {
  const a = t.about;
  const body = [
    hero({ ...a.hero, actions: [launch(a.hero.demo, 'btn btn--primary'), mail(a.hero.contact, 'btn btn--light')] }),
    section('why', { ...a.why, body: a.why.paragraphs.map((p) => `<p class="prose">${p}</p>`).join('') }),
    section('beyond', { ...a.beyond, tone: 'section--alt', body: cards(a.beyond.cards) }),
    section('values', { ...a.values, body: cards(a.values.cards) }),
    section('deliver', { ...a.deliver, tone: 'section--alt', body: cards(a.deliver.cards) }),
    section('help', { ...a.help, body: cards(a.help.cards) }),
    section('maker', { ...a.maker, tone: 'section--alt', body: `<div class="split"><div>${a.maker.paragraphs.map((p) => `<p class="prose">${p}</p>`).join('')}</div>${ticks(a.maker.facts)}</div>` }),
    cta(t, a.cta),
  ].join('\n');
  return render(t, t.lang === 'no' ? 'about-no' : 'about', { title: a.title, description: a.description, body });
}

/**
 * Deployment steps are [title, text] pairs. The diagram joins its nodes with an arrow, so three
 * nodes give two arrows and none trails at the end; the arrows are hidden from screen readers,
 * which get the label instead.
 */
function hardwarePage(t) {
  const h = t.hardware;
  const body = [
    hero({ ...h.hero, statsLabel: h.hero.statsLabel, actions: [mail(h.hero.contact, 'btn btn--primary'), launch(h.hero.demo, 'btn btn--light')] }),
    section('what', { ...h.what, body: cards(h.what.cards) }),
    section('packages', { ...h.packages, tone: 'section--alt', body: packages(h.packages.list, { ...h.packages.cta, hardwareHref: hardwareHref(t) }) }),
    section('power', { ...h.power, body: cards(h.power.cards) }),
    section('deployment', {
      ...h.deployment,
      tone: 'section--alt',
      body: `<ol class="steps">${h.deployment.steps.map(([title, text]) => `<li class="steps__item"><h3 class="card__title">${title}</h3><p>${text}</p></li>`).join('')}</ol>
        <p class="diagram" aria-label="${h.deployment.diagramLabel}">${h.deployment.diagram.map((d) => `<span class="diagram__node">${d}</span>`).join('<span class="diagram__arrow" aria-hidden="true">→</span>')}</p>`,
    }),
    section('details', { ...h.details, body: ticks(h.details.items) }),
    cta(t, h.cta),
  ].join('\n');
  return render(t, t.lang === 'no' ? 'hardware-no' : 'hardware', { title: h.title, description: h.description, body });
}

/** Every landing page by its path in the build. */
export function landingPages() {
  // Maps output path to rendered page; nothing is written to disk here. Two languages with three
  // pages each give six entries.
  const out = {};
  for (const t of [en, no]) {
    // Norwegian yields "pages/landing/about-no.html", the other language
    // "pages/landing/about.html". Two texts without the "no" mark would share paths, and the later
    // one would overwrite the earlier.
    const suffix = t.lang === 'no' ? '-no' : '';
    out[`pages/landing/index${suffix}.html`] = indexPage(t);
    out[`pages/landing/about${suffix}.html`] = aboutPage(t);
    out[`pages/landing/hardware${suffix}.html`] = hardwarePage(t);
  }
  return out;
}
