import { showAlertsForVisitors } from './public-alerts';

// Loaded after a visitor's page has painted: the alerts fill a region the page keeps for them.
const region = document.getElementById('visitorAlerts');
if (region) void showAlertsForVisitors(region);
