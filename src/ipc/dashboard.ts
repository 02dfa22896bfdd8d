/** Handlers of the to-do, event, follow-up, quarantine and reply-later groups. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';

export function registerDashboardHandlers(_registry: HandlerRegistry, _platform: Platform): void {
  // Registration point: its handlers land with the module that serves them.
}
