/*
 * Importing this module wires up the landing page at once, then reports the screen ready without
 * waiting for the alerts to arrive or the language toggle to be bound.
 */
import { bindLanguageToggle } from './language-toggle';
import { bindInPageLinks, bindNavBar } from './navigation';
import { bindCounters, bindSectionFades } from './reveal';
import { bindMailLinks } from './mail-links';
import { markScreenReady } from '../shared/ready';
import { showAlertsForVisitors } from '../shared/crisis/public-alerts';

/** The community's active alerts, above everything else; a page read without script shows none. */
function showAlerts(): void {
  const region = document.createElement('div');
  Object.assign(region, { className: 'landing-alerts', hidden: true });
  region.setAttribute('role', 'region');
  region.setAttribute('aria-label', 'Alerts');
  const skip = document.querySelector('.skip-link');
  // Placed after the skip link, the region leaves that link ahead of it in keyboard order.
  if (skip) skip.after(region);
  else document.body.prepend(region);
  void showAlertsForVisitors(region);
}

document.documentElement.classList.add('js');
bindNavBar();
bindInPageLinks();
bindSectionFades();
bindCounters();
bindMailLinks();
showAlerts();
markScreenReady();
// A listener added once load has fired would never run, so an already complete page binds
// directly.
if (document.readyState === 'complete') bindLanguageToggle();
else window.addEventListener('load', bindLanguageToggle, { once: true });
