/**
 * Attachments without handing their bytes to the page: a received one is
 * saved where the user picks or opened from a private temporary file, and
 * files for a new mail are picked in the open dialog (and remembered, as
 * sending reads only those).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PickedAttachment } from '../../../bridge';
import type { FileDialogs, SystemOpener } from '../../../platform/types';
import { attachmentTempDir, writeTempAttachment } from './attachment-files';
import { attachmentName, safeFileName } from './attachment-names';
import { programKindOf } from './attachment-programs';
import { fetchMessageSource, MAIL_NOT_FOUND, messageKind } from '../mail-read';
import { parseMessage } from '../mime';
import { rememberPickedFiles } from './picked-files';

export const ATTACHMENT_NOT_FOUND = 'Anhang nicht gefunden';
export const SAVE_TITLE = 'Anhang speichern';
export const PICK_TITLE = 'Anhang waehlen';

/** A received attachment, loaded inside the back end. */
export interface LoadedAttachment {
  filename: string;
  contentType: string;
  data: Uint8Array;
}

/**
 * Fetches the whole message again and takes the attachment at `index` of the
 * parser's list, the same index as in the message's `MailBody`. Throws
 * "Mail nicht gefunden" or "Anhang nicht gefunden".
 */
export async function loadAttachmentBuffer(
  accountId: string,
  uid: number,
  folder: unknown,
  index: number,
): Promise<LoadedAttachment> {
  const source = await fetchMessageSource(accountId, uid, messageKind(folder));
  if (!source) throw new Error(MAIL_NOT_FOUND);
  const parsed = await parseMessage(source);
  const attachment = Number.isSafeInteger(index) && index >= 0 ? parsed.attachments[index] : undefined;
  if (!attachment || !attachment.content) throw new Error(ATTACHMENT_NOT_FOUND);
  return {
    filename: attachmentName(attachment.filename, index),
    contentType: attachment.contentType || 'application/octet-stream',
    data: attachment.content,
  };
}

/** The attachment's name made safe to be a file directly inside a folder. */
export function safeAttachmentFileName(attachment: Pick<LoadedAttachment, 'filename'>, index: number): string {
  return safeFileName(attachment.filename, attachmentName(null, index));
}

/**
 * Shows the save dialog with the Downloads folder and the safe name as the
 * default, and writes the bytes where the user chose (replacing a file
 * there). Answers null when the user cancelled.
 */
export async function saveAttachment(
  attachment: LoadedAttachment,
  index: number,
  dialogs: FileDialogs,
  downloadsDir: string,
): Promise<string | null> {
  const defaultPath = path.join(downloadsDir, safeAttachmentFileName(attachment, index));
  const chosen = await dialogs.saveFile({ title: SAVE_TITLE, defaultPath });
  if (!chosen) return null;
  await fs.promises.writeFile(chosen, attachment.data);
  return chosen;
}

/**
 * Writes the attachment to a new file in the private temporary folder and
 * has the system open it. Programs and scripts, by name, type or content,
 * are refused before anything is written. Throws the refusal, a file-system failure or the opener's text.
 */
export async function openAttachment(
  attachment: LoadedAttachment,
  index: number,
  opener: SystemOpener,
  tempDir: string,
): Promise<string> {
  const name = safeAttachmentFileName(attachment, index);
  const kind = programKindOf(name, attachment.contentType, attachment.data);
  if (kind !== null) {
    throw new Error(
      `Anhaenge dieses Typs (${kind}) werden nicht geoeffnet, weil sie Programme starten koennen. Bitte den Anhang stattdessen speichern.`,
    );
  }
  const file = writeTempAttachment(attachmentTempDir(tempDir), name, attachment.data);
  await opener.openPath(file);
  return file;
}

/**
 * Shows the open dialog for several files and answers them with their
 * sizes, in the dialog's order; paths that are no readable file are
 * dropped. The answered paths become the ones sending may read.
 */
export async function pickAttachments(dialogs: FileDialogs): Promise<PickedAttachment[]> {
  const chosen = await dialogs.openFiles({ title: PICK_TITLE, multiple: true });
  if (!chosen || chosen.length === 0) return [];
  const files: PickedAttachment[] = [];
  for (const file of chosen) {
    let size: number;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) continue;
      size = stat.size;
    } catch {
      continue;
    }
    files.push({ path: file, filename: path.basename(file), size });
  }
  rememberPickedFiles(files.map((f) => f.path));
  return files;
}
