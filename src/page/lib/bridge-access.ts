/**
 * The page's way to the bridge object. The object is read at every call,
 * never kept from module load: the demo bridge replaces it before the first
 * drawing, and the desktop shell's script sets it before the page runs.
 */
import type { Bridge } from '../../bridge';
import type { AiTagMap } from '../../bridge';

declare global {
  interface Window {
    /** The bridge object, set by the desktop shell or by the demo mode. */
    ond?: Bridge;
    /** The demo's tag map, set only in demo mode; the shell uses it instead of loading the stored map. */
    __demoTags?: AiTagMap;
  }
}

/** The current bridge object; throws when the page runs without one. */
export function ond(): Bridge {
  const bridge = globalThis.window?.ond;
  if (!bridge) throw new Error('No bridge object: the page runs outside the program and outside demo mode');
  return bridge;
}

/** Whether a bridge object is present. */
export function hasBridge(): boolean {
  return Boolean(globalThis.window?.ond);
}
