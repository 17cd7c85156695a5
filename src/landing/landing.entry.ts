import { bindLanguageToggle } from './language-toggle';
import { bindInPageLinks, bindNavBar } from './navigation';
import { bindCounters, bindSectionFades } from './reveal';
import { bindMailLinks } from './mail-links';
import { markScreenReady } from '../shared/ready';

document.documentElement.classList.add('js');
bindNavBar();
bindInPageLinks();
bindSectionFades();
bindCounters();
bindMailLinks();
markScreenReady();
if (document.readyState === 'complete') bindLanguageToggle();
else window.addEventListener('load', bindLanguageToggle, { once: true });
