// Second entry of the page: names the dashboard module for the shell's
// route table (the shell cannot import the screens above it).
import { registerDashboardModule } from '../shell/routes';

registerDashboardModule(() => import('./interim-dashboard'));
