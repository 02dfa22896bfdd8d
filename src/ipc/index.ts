/**
 * Registers every group's handlers, in the fixed start-up order. The app
 * group's start-up requests come from the start-up itself (registerAppHandlers).
 */
import type { Platform } from '../platform/types';
import type { HandlerRegistry } from './registry';
import { registerAccountHandlers } from './accounts';
import { registerMailHandlers } from './mail';
import { registerAiHandlers } from './ai';
import { registerSignatureHandlers } from './signatures';
import { registerTodosHandlers } from './todos';
import { registerEventsHandlers } from './events';
import { registerFollowupsHandlers } from './followups';
import { registerQuarantineHandlers } from './quarantine';
import { registerLaterHandlers } from './later';
import { registerChatHandlers } from './chat';
import { registerSettingsHandlers } from './settings';
import { registerOpenExternalHandler } from './app';
import { registerRarAvaviHandlers } from './raravavi';
import { registerContactsHandlers } from './contacts';
import { registerVacationHandlers } from './vacation';
import { registerSkillsHandlers } from './skills';
import { registerAiTagsHandlers } from './ai-tags';
import { registerNotifyHandlers } from './notify';
import { registerAgentHandlers } from './agent';
import { registerCalendarSyncHandlers } from './calendar-sync';

/**
 * Gives every feature group one shared call shape, so registerModuleHandlers can run the list from
 * top to bottom and pass each function the same registry and platform. Functions that take only a
 * registry fit too, since TypeScript accepts a function with fewer parameters. The loop passes
 * just those two arguments, so registerRarAvaviHandlers falls back to its default options here.
 */
export const REGISTRATION_ORDER: readonly ((registry: HandlerRegistry, platform: Platform) => void)[] = [
  registerAccountHandlers,
  registerMailHandlers,
  registerAiHandlers,
  registerSignatureHandlers,
  registerTodosHandlers,
  registerEventsHandlers,
  registerFollowupsHandlers,
  registerQuarantineHandlers,
  registerLaterHandlers,
  registerChatHandlers,
  registerSettingsHandlers,
  registerOpenExternalHandler,
  registerRarAvaviHandlers,
  registerContactsHandlers,
  registerVacationHandlers,
  registerSkillsHandlers,
  registerAiTagsHandlers,
  registerNotifyHandlers,
  registerAgentHandlers,
  registerCalendarSyncHandlers,
];

export function registerModuleHandlers(registry: HandlerRegistry, platform: Platform): void {
  // The registry from createRegistry throws on a channel that is missing from the operation table
  // or already has a handler. Such a throw ends the loop: earlier groups stay registered, later
  // ones do not, and a second call on the same registry fails.
  for (const register of REGISTRATION_ORDER) register(registry, platform);
}
