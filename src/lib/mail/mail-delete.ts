/**
 * Deleting and moving messages by UID: into the account's trash, or for
 * good inside the trash and on accounts that have none. With UIDPLUS only
 * the one message is expunged (UID EXPUNGE).
 */
import type { ImapFlow } from 'imapflow';
import type { FolderKind } from '../../bridge';
import { folderNotFound, resolveFolder } from './folders';
import { withClient } from '../net/imap-pool';
import { checkUid, MAIL_NOT_FOUND } from './mail-read';

const TRASH_NOT_FOUND = folderNotFound('trash').message;
const RETRY_HINT = 'Bitte die Liste neu laden und erneut versuchen.';

/** The trash path, or null when the account has none; any other failure is thrown. */
async function trashOf(client: ImapFlow, accountId: string): Promise<string | null> {
  try {
    return await resolveFolder(client, accountId, 'trash');
  } catch (error) {
    if (error instanceof Error && error.message === TRASH_NOT_FOUND) return null;
    throw error;
  }
}

/**
 * Fails with "Mail nicht gefunden" when the selected mailbox has no message
 * of that UID: MOVE, COPY and STORE of a missing UID succeed on the server
 * without doing anything, and that must not count as done.
 */
async function ensurePresent(client: ImapFlow, uid: number): Promise<void> {
  // A mailbox left selected knows of mail that arrived since only once the server is asked again.
  await client.noop();
  const found = await client.search({ uid: String(uid) }, { uid: true });
  if (!found) throw new Error(`Suche nach der Mail abgelehnt. ${RETRY_HINT}`);
  if (!found.includes(uid)) throw new Error(MAIL_NOT_FOUND);
}

/**
 * Moves one message of the selected mailbox by UID. Without MOVE on the
 * server: copy, flag and expunge that UID, which is what imapflow's own
 * fallback would do with a plain EXPUNGE on servers without UIDPLUS.
 */
async function moveByUid(client: ImapFlow, uid: number, target: string): Promise<void> {
  const range = String(uid);
  await ensurePresent(client, uid);
  if (client.capabilities.has('MOVE')) {
    if ((await client.messageMove(range, target, { uid: true })) === false) {
      throw new Error(`Mail konnte nicht nach ${target} verschoben werden. ${RETRY_HINT}`);
    }
    return;
  }
  if ((await client.messageCopy(range, target, { uid: true })) === false) {
    throw new Error(`Mail konnte nicht nach ${target} kopiert werden. ${RETRY_HINT}`);
  }
  await removeByUid(client, uid);
}

/**
 * Flags one message deleted and expunges it: that UID only with UIDPLUS;
 * without it a plain EXPUNGE, which also removes whatever else is flagged
 * deleted in the mailbox, as common clients do. A failed expunge leaves the
 * message with its flag, and the list hides it.
 */
async function removeByUid(client: ImapFlow, uid: number): Promise<void> {
  const range = String(uid);
  await ensurePresent(client, uid);
  if ((await client.messageFlagsAdd(range, ['\\Deleted'], { uid: true })) === false) {
    throw new Error(`Mail konnte nicht als geloescht markiert werden. ${RETRY_HINT}`);
  }
  try {
    await client.messageDelete(range, { uid: true });
  } catch {
    // The flag stays; the server removes the message at its next expunge.
  }
}

/** What a delete did: moved the message into the trash, or removed it for good. */
export type DeleteOutcome = 'moved' | 'removed';

/**
 * Deletes a message: into the trash, or for good when it is in the trash
 * already or the account has no trash; answers which of the two it did.
 * Throws every failure, including one while looking for the trash that is
 * not "trash-Ordner nicht gefunden", and "Ungültige UID" for a UID that is no
 * positive whole number.
 */
export async function deleteMessage(accountId: string, uid: number, kind: FolderKind): Promise<DeleteOutcome> {
  // The assistant calls this directly: a range such as "1:*" must never reach the server.
  checkUid(uid);
  return withClient(accountId, async (client) => {
    const source = await resolveFolder(client, accountId, kind);
    const trash = await trashOf(client, accountId);
    const lock = await client.getMailboxLock(source);
    try {
      if (trash !== null && trash !== source) {
        await moveByUid(client, uid, trash);
        return 'moved' as const;
      }
      await removeByUid(client, uid);
      return 'removed' as const;
    } finally {
      lock.release();
    }
  });
}

/** Deletes a message as `deleteMessage` does; the answer of the bridge's delete. */
export async function deleteMessageService(accountId: string, uid: number, kind: FolderKind): Promise<{ ok: true }> {
  await deleteMessage(accountId, uid, kind);
  return { ok: true };
}

/** Moves a message from one folder kind to another; equal paths do nothing. */
export async function moveMessageService(
  accountId: string,
  uid: number,
  kind: FolderKind,
  target: FolderKind,
): Promise<{ ok: true }> {
  checkUid(uid);
  return withClient(accountId, async (client) => {
    const source = await resolveFolder(client, accountId, kind);
    const destination = await resolveFolder(client, accountId, target);
    if (source === destination) return { ok: true as const };
    const lock = await client.getMailboxLock(source);
    try {
      await moveByUid(client, uid, destination);
    } finally {
      lock.release();
    }
    return { ok: true as const };
  });
}
