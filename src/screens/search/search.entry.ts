import { onReady } from '../../shared/dom';
import { SearchApp } from './search-app';

onReady(() => new SearchApp().init());
