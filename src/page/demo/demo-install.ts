/** The installation of the demo bridge in place of the real one; loaded only in demo mode. */
import { createDemoBridge, type DemoBridgeOptions } from './demo-bridge';
import { DEMO_TAGS } from './demo-data';

/** Replaces the bridge object by the demo bridge and sets the demo tag map; call before the first drawing. */
export function installDemoBridge(options: DemoBridgeOptions = {}): void {
  window.ond = createDemoBridge(options);
  window.__demoTags = structuredClone(DEMO_TAGS);
}
