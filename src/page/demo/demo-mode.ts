/** The demo switch and the installation of the demo bridge in place of the real one. */
import { createDemoBridge, type DemoBridgeOptions } from './demo-bridge';
import { DEMO_TAGS } from './demo-data';

/** Whether a page address query switches the demo on: `demo` must be exactly "1". */
export function demoQueryOn(search: string): boolean {
  return new URLSearchParams(search).get('demo') === '1';
}

/** True with `demo=1` in the page address, else when the build's demo switch is "1" (unset in shipped builds). */
export function isDemoMode(): boolean {
  try {
    if (demoQueryOn(globalThis.location?.search ?? '')) return true;
  } catch {
    // An address that cannot be read carries no switch.
  }
  return import.meta.env?.VITE_TARVIO_DEMO === '1';
}

/** Replaces the bridge object by the demo bridge and sets the demo tag map; call before the first drawing. */
export function installDemoBridge(options: DemoBridgeOptions = {}): void {
  window.ond = createDemoBridge(options);
  window.__demoTags = structuredClone(DEMO_TAGS);
}
