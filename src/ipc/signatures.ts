/** Handlers of the signatures group: each account's HTML signature. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { getAccount, updateAccount } from '../store';

export function registerSignatureHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('signatures:get', (accountId) => ({ ok: true, html: getAccount(accountId)?.signature ?? '' }));

  registry.handle('signatures:set', ({ accountId, html }) => {
    // updateAccount leaves a missing account alone.
    updateAccount(accountId, { signature: html });
    return { ok: true };
  });
}
