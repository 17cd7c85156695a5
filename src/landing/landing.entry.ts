/*
 * Marks the root element with a `js` class and wires up the landing page's interactive parts.
 */
import { bindLanguageToggle } from './language-toggle';
import { bindInPageLinks, bindNavBar } from './navigation';
import { bindCounters, bindSectionFades } from './reveal';
import { bindMailLinks } from './mail-links';

document.documentElement.classList.add('js');
bindNavBar();
bindInPageLinks();
bindSectionFades();
bindCounters();
bindMailLinks();
// A `load` listener added after that event has fired would never run, hence the direct call.
if (document.readyState === 'complete') bindLanguageToggle();
else window.addEventListener('load', bindLanguageToggle, { once: true });
