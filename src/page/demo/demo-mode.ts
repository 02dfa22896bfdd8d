/**
 * The demo switch. Kept apart from the demo bridge and its data, which the
 * page loads only once the switch is on.
 */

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
