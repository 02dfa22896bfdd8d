/** Handlers of the mail group. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';

export function registerMailHandlers(_registry: HandlerRegistry, _platform: Platform): void {
  // Registration point: its handlers land with the module that serves them.
}
