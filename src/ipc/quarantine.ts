/**
 * Handlers of the quarantine group.
 * They catch nothing: a failing store (an unwritable data file) rejects the request.
 */
import type { HandlerRegistry } from './registry';
import { addQuarantine, listQuarantine, removeQuarantine } from '../store';

export function registerQuarantineHandlers(registry: HandlerRegistry): void {
  registry.handle('quarantine:list', () => listQuarantine());
  registry.handle('quarantine:add', (email) => {
    addQuarantine(email);
    return { ok: true };
  });
  registry.handle('quarantine:remove', (email) => {
    removeQuarantine(email);
    return { ok: true };
  });
}
