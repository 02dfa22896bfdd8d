/**
 * Runs first of the page's modules: the demo bridge goes in before anything
 * asks the bridge, then the start-up's first requests go out while the rest
 * of the page script is still being evaluated.
 */
import { installDemoBridge, isDemoMode } from './demo/demo-mode';
import { sendStartRequests } from './app/start-requests';

if (isDemoMode()) installDemoBridge();
sendStartRequests();
