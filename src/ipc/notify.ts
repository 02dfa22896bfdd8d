/** Handlers of the notify group: the inbox messages already announced. Failures are answered as {ok: false, error} by the dispatcher. */
import type { HandlerRegistry } from './registry';
import { addKnownInboxUids, getKnownInboxUids } from '../store';

export function registerNotifyHandlers(registry: HandlerRegistry): void {
  registry.handle('notify:knownUids', () => ({ ok: true, uids: getKnownInboxUids() }));

  registry.handle('notify:registerUids', ({ uids }) => {
    const wasEmpty = getKnownInboxUids().length === 0;
    const keys = Array.isArray(uids) ? uids.filter((k): k is string => typeof k === 'string') : [];
    return { ok: true, fresh: addKnownInboxUids(keys), wasEmpty };
  });
}
