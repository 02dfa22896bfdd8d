/**
 * Handlers of the followups group.
 * They catch nothing: a failing store (an unwritable data file) rejects the request.
 */
import type { HandlerRegistry } from './registry';
import { listFollowups, recordFollowup } from '../store';

export function registerFollowupsHandlers(registry: HandlerRegistry): void {
  registry.handle('followups:list', () => listFollowups());
  registry.handle('followups:record', (counterparty) => {
    recordFollowup(counterparty);
    return { ok: true };
  });
}
