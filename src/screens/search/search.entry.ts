/*
 * Starts the results screen when the page is ready and passes its first load to `markScreenReady`.
 */
import { onReady } from '../../shared/dom';
import { markScreenReady } from '../../shared/ready';
import { SearchApp } from './search-app';

onReady(() => markScreenReady(new SearchApp().init()));
