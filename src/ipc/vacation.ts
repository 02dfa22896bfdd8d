/** Handlers of the vacation group: an account's vacation record and the answers to newly arrived mail. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { getVacation, setVacation } from '../store';
import { processIncomingVacation } from '../lib/mail/vacation';

export function registerVacationHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('vacation:get', (accountId) => ({ ok: true, vacation: getVacation(accountId) ?? null }));

  registry.handle('vacation:set', ({ accountId, vacation }) => ({
    ok: true,
    vacation: setVacation(accountId, vacation && { ...vacation, enabled: Boolean(vacation.enabled) }),
  }));

  registry.handle('vacation:processIncoming', ({ accountId, mails }) => processIncomingVacation(accountId, mails));
}
