/** Handlers of the contacts group. They catch nothing: a failing store rejects the request. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { getContactCard, listContactCards, upsertContactCard } from '../store';

export function registerContactsHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('contacts:list', () => ({ ok: true, cards: listContactCards() }));
  registry.handle('contacts:get', (email) => ({ ok: true, card: getContactCard(email) ?? null }));
  // A save from the contacts screen is the user's own entry.
  registry.handle('contacts:set', ({ email, patch }) => ({
    ok: true,
    card: upsertContactCard(email, patch, { fromAutoExtract: false }),
  }));
  // Details the contacts screen found in the correspondent's signatures.
  registry.handle('contacts:autosave', ({ email, patch }) => ({
    ok: true,
    card: upsertContactCard(email, patch, { fromAutoExtract: true }),
  }));
}
