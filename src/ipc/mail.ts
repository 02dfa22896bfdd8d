/** Handlers of the mail group: thin wrappers over the mail service in src/lib/mail-read.ts. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import {
  DEFAULT_LIMIT,
  cachedSnapshots,
  fetchAllAccounts,
  fetchBodyService,
  fetchFolder,
  listingKind,
  listMailboxesService,
  markReadKind,
  markReadService,
  messageKind,
} from '../lib/mail/mail-read';
import { processSmartMailService } from '../lib/smartmail/smartmail-handover';
import { registerMailSendHandlers } from './mail-send';

export function registerMailHandlers(registry: HandlerRegistry, platform: Platform): void {
  registry.handle('mail:fetchInbox', async ({ accountId, opts }) => ({
    ok: true,
    messages: await fetchFolder(accountId, listingKind(opts?.folder), opts?.limit ?? DEFAULT_LIMIT),
  }));
  registry.handle('mail:fetchAll', (opts) => fetchAllAccounts(opts));
  registry.handle('mail:cachedHeaders', () => ({ ok: true, snapshots: cachedSnapshots() }));
  registry.handle('mail:processSmartMail', (ref) => processSmartMailService({ ...ref, folder: messageKind(ref.folder) }));
  registry.handle('mail:fetchBody', ({ accountId, uid, folder }) => fetchBodyService(accountId, uid, messageKind(folder)));
  registry.handle('mail:markRead', async ({ accountId, uid, folder }) => {
    await markReadService(accountId, uid, markReadKind(folder));
    return { ok: true };
  });
  registry.handle('mail:listMailboxes', async (accountId) => ({ ok: true, mailboxes: await listMailboxesService(accountId) }));
  registerMailSendHandlers(registry, platform);
}
