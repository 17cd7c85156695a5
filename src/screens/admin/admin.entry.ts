import { AdminApp } from './admin-app';
import { mountCrisisAlerts } from '../../shared/crisis';

mountCrisisAlerts();

// Loaded with defer: the page's elements exist when this runs.
const admin = new AdminApp();
Object.assign(window, { admin });
void admin.init();
