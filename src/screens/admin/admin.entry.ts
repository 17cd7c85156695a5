import { AdminApp } from './admin-app';
import { markScreenReady } from '../../shared/ready';
import { mountCrisisAlerts } from '../../shared/crisis';

const { feed } = mountCrisisAlerts();

// Loaded with defer: the page's elements exist when this runs.
const admin = new AdminApp(feed);
Object.assign(window, { admin });
markScreenReady(admin.init());
