/** Handlers of the mail group that send, invite, delete and handle attachments. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { loadAttachmentBuffer, openAttachment, pickAttachments, saveAttachment } from '../lib/mail/attachments/attachments';
import { sendInviteService } from '../lib/mail/invite-send';
import { deleteMessageService } from '../lib/mail/mail-delete';
import { sendMailService } from '../lib/mail/mail-send';

/**
 * Turns six mail requests into calls on the mail services, lending the platform's dialogs, opener
 * and directories to those that need them. Both handlers that save or open an attachment load its
 * content first, so a failed load rejects before anything is saved or opened. mail.ts registers
 * the same six channels, and a registry from createRegistry throws on a second handler for a
 * channel, so one registry can take only one of the two functions.
 */
export function registerMailSendHandlers(registry: HandlerRegistry, platform: Platform): void {
  registry.handle('mail:send', ({ accountId, message }) => sendMailService(accountId, message));
  registry.handle('mail:sendInvite', ({ accountId, invite }) => sendInviteService(accountId, invite));
  // A folder the page does not name is the inbox; an unknown kind fails rather than deleting elsewhere.
  registry.handle('mail:delete', ({ accountId, uid, folder }) => deleteMessageService(accountId, uid, folder ?? 'inbox'));
  registry.handle('mail:saveAttachment', async ({ accountId, uid, folder, index }) => {
    const attachment = await loadAttachmentBuffer(accountId, uid, folder, index);
    const path = await saveAttachment(attachment, index, platform.dialogs, platform.downloadsDir());
    // A null path is answered as a cancel, not as an error; as const keeps ok a literal, so the
    // two answers stay distinguishable by type.
    return path === null ? { ok: false as const, canceled: true as const } : { ok: true as const, path };
  });
  registry.handle('mail:openAttachment', async ({ accountId, uid, folder, index }) => {
    const attachment = await loadAttachmentBuffer(accountId, uid, folder, index);
    return { ok: true as const, path: await openAttachment(attachment, index, platform.opener, platform.tempDir()) };
  });
  registry.handle('mail:pickAttachments', async () => ({ ok: true as const, files: await pickAttachments(platform.dialogs) }));
}
