/** Handlers of the mail group: thin wrappers over the mail services in src/lib/mail. */
import path from 'node:path';
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { isFolderKind, type OutgoingAttachment, type OutgoingMessage } from '../bridge';
import type { OutgoingRequest } from '../bridge';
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
  saveMessageSource,
  MAIL_NOT_FOUND,
} from '../lib/mail/mail-read';

/**
 * Connects the page's mail channels to the mail services and shapes their results into answers.
 * Folder names pass through listingKind, messageKind or markReadKind when mail is listed, read or
 * marked, while deleting and saving a whole message check them with isFolderKind and throw on
 * anything else. Outgoing mail goes through outgoingMessage first. Attachment and file work
 * borrows dialogs, directories and the opener from the platform.
 */
const SAVE_MESSAGE_TITLE = 'Mail speichern';
import { processSmartMailService } from '../lib/smartmail/smartmail-handover';
import { folderNotFound } from '../lib/mail/folders';
import {
  loadAttachmentBuffer,
  openAttachment,
  pickAttachments,
  saveAttachment,
} from '../lib/mail/attachments/attachments';
import { sendInviteService } from '../lib/mail/invite-send';
import { deleteMessageService } from '../lib/mail/mail-delete';
import { sendMailService } from '../lib/mail/mail-send';

/** The message without the attachment entries that name no text path; the sender would skip them anyway. */
export function outgoingMessage({ attachments, ...message }: OutgoingRequest): OutgoingMessage {
  // No list stays no list: the rest object carries no attachments key, whereas a list whose
  // entries are all dropped becomes an empty array.
  if (attachments === undefined) return message;
  const files: OutgoingAttachment[] = [];
  for (const { path, filename } of attachments) {
    // An undefined filename is left out instead of being stored as a key: [{path: '/a.pdf'},
    // {filename: 'b.pdf'}] gives [{path: '/a.pdf'}].
    if (typeof path === 'string') files.push(filename === undefined ? { path } : { path, filename });
  }
  return { ...message, attachments: files };
}

export function registerMailHandlers(registry: HandlerRegistry, platform: Platform): void {
  // Only a missing limit gets DEFAULT_LIMIT; a 0 from the page is passed on, since ?? replaces
  // only null and undefined.
  registry.handle('mail:fetchInbox', async ({ accountId, opts }) => ({
    ok: true,
    messages: await fetchFolder(accountId, listingKind(opts?.folder), opts?.limit ?? DEFAULT_LIMIT),
  }));
  registry.handle('mail:fetchAll', (opts) => fetchAllAccounts(opts));
  registry.handle('mail:cachedHeaders', (folders) => ({ ok: true, snapshots: cachedSnapshots(folders) }));
  // folder comes after the spread so that the converted kind replaces the one in ref.
  registry.handle('mail:processSmartMail', (ref) =>
    processSmartMailService({ ...ref, folder: messageKind(ref.folder) }),
  );
  registry.handle('mail:fetchBody', ({ accountId, uid, folder }) =>
    fetchBodyService(accountId, uid, messageKind(folder)),
  );
  registry.handle('mail:markRead', async ({ accountId, uid, folder }) => {
    await markReadService(accountId, uid, markReadKind(folder));
    return { ok: true };
  });
  registry.handle('mail:listMailboxes', async (accountId) => ({
    ok: true,
    mailboxes: await listMailboxesService(accountId),
  }));

  registry.handle('mail:send', ({ accountId, message }) => sendMailService(accountId, outgoingMessage(message)));
  registry.handle('mail:sendInvite', ({ accountId, invite }) => sendInviteService(accountId, invite));
  // A folder the page does not name is the inbox; an unknown kind fails rather than deleting elsewhere.
  registry.handle('mail:delete', ({ accountId, uid, folder = 'inbox' }) => {
    // The throw is synchronous, but the dispatcher's async run turns it into a rejection or into
    // the operation's own failure answer.
    if (!isFolderKind(folder)) throw folderNotFound(folder);
    return deleteMessageService(accountId, uid, folder);
  });
  registry.handle('mail:saveAttachment', async ({ accountId, uid, folder, index }) => {
    const attachment = await loadAttachmentBuffer(accountId, uid, folder, index);
    const path = await saveAttachment(attachment, index, platform.dialogs, platform.downloadsDir());
    return path === null ? { ok: false, canceled: true } : { ok: true, path };
  });
  // A message too large for the reader is saved whole as an .eml file, streamed from the server.
  registry.handle('mail:saveMessage', async ({ accountId, uid, folder = 'inbox' }) => {
    if (!isFolderKind(folder)) throw folderNotFound(folder);
    // For UID 42 the suggested name is mail-42.eml. Here path is the node module, while the
    // saveAttachment handler shadows it with its result.
    const defaultPath = path.join(platform.downloadsDir(), `mail-${uid}.eml`);
    const chosen = await platform.dialogs.saveFile({ title: SAVE_MESSAGE_TITLE, defaultPath });
    if (!chosen) return { ok: false, canceled: true };
    // Saving starts only after a target is chosen, so a cancel leaves saveMessageSource uncalled.
    // A false result becomes an error, so ok: true is answered only once the save has reported
    // success.
    if (!(await saveMessageSource(accountId, uid, folder, chosen))) throw new Error(MAIL_NOT_FOUND);
    return { ok: true, path: chosen };
  });
  registry.handle('mail:openAttachment', async ({ accountId, uid, folder, index }) => {
    const attachment = await loadAttachmentBuffer(accountId, uid, folder, index);
    return { ok: true, path: await openAttachment(attachment, index, platform.opener, platform.tempDir()) };
  });
  registry.handle('mail:pickAttachments', async () => ({ ok: true, files: await pickAttachments(platform.dialogs) }));
}
