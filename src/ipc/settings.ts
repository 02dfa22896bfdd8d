/** Handlers of the settings group and app:openExternal. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';

export function registerSettingsHandlers(_registry: HandlerRegistry, _platform: Platform): void {
  // Registration point: its handlers land with the module that serves them.
}
