/** Handlers of the assistant group. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';

export function registerAgentHandlers(_registry: HandlerRegistry, _platform: Platform): void {
  // Registration point: its handlers land with the module that serves them.
}
