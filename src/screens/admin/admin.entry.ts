import { AdminApp } from './admin-app';
import { markScreenReady } from '../../shared/ready';

// Loaded with defer: the page's elements exist when this runs.
const admin = new AdminApp();
Object.assign(window, { admin });
markScreenReady(admin.init());
