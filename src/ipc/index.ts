/** Registers every module's handlers, in the fixed start-up order. */
import type { Platform } from '../platform/types';
import type { HandlerRegistry } from './registry';
import { registerAccountHandlers } from './accounts';
import { registerMailHandlers } from './mail';
import { registerAiHandlers } from './ai';
import { registerSignatureHandlers } from './signatures';
import { registerDashboardHandlers } from './dashboard';
import { registerChatHandlers } from './chat';
import { registerSettingsHandlers } from './settings';
import { registerRarAvaviHandlers } from './raravavi';
import { registerContactsHandlers } from './contacts';
import { registerVacationHandlers } from './vacation';
import { registerSkillsHandlers } from './skills';
import { registerAgentHandlers } from './agent';
import { registerCalendarSyncHandlers } from './calendar-sync';

export const REGISTRATION_ORDER = [
  registerAccountHandlers,
  registerMailHandlers,
  registerAiHandlers,
  registerSignatureHandlers,
  registerDashboardHandlers,
  registerChatHandlers,
  registerSettingsHandlers,
  registerRarAvaviHandlers,
  registerContactsHandlers,
  registerVacationHandlers,
  registerSkillsHandlers,
  registerAgentHandlers,
  registerCalendarSyncHandlers,
] as const;

export function registerModuleHandlers(registry: HandlerRegistry, platform: Platform): void {
  for (const register of REGISTRATION_ORDER) register(registry, platform);
}
