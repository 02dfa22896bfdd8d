/**
 * Runs first of the page's modules: the demo bridge goes in before anything
 * asks the bridge, then the start-up's first requests go out while the rest
 * of the page script is still being evaluated. The demo bridge and its data
 * are a chunk of their own, fetched only in demo mode.
 */
import { isDemoMode } from './demo/demo-mode';
import { sendStartRequests } from './app/start-requests';
import { formatListDate } from './lib/formats';

async function start(): Promise<void> {
  if (isDemoMode()) {
    const demo = await import('./demo/demo-install');
    demo.installDemoBridge();
  }
  sendStartRequests();
  // A page's first date format takes the browser's locale data in, some 20 ms; the mail rows need it, and
  // until the drawing's script has arrived there is time for it.
  formatListDate(new Date().toISOString());
}

/** Settles once the bridge is in place and the first requests are out; the page draws after it. */
export const pageStarted: Promise<void> = start();
