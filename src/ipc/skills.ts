/** Handlers of the writing-style group, the aiTags group and the notify group. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';

export function registerSkillsHandlers(_registry: HandlerRegistry, _platform: Platform): void {
  // Registration point: its handlers land with the module that serves them.
}
