/**
 * Sending a mail from an account: a new SMTP transport for each mail, then a
 * copy in the account's Sent mailbox unless its provider files one itself.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type { ImapFlow } from 'imapflow';
import type { AccountConfig, OutgoingAttachment, OutgoingMessage, SendAnswer } from '../../bridge';
import { getAccount } from '../../store';
import { echoPrefix, messageOf } from '../common/error-text';
import { resolveFolder } from './folders';
import { withinTime } from './mail-read';
import { withClient } from '../net/imap-pool';
import { senderOf, stripLineBreaks } from './mail-headers';
import { wasPicked } from './attachments/picked-files';
import { buildRawForAppend, smtpAutoSavesSent, type SentCopyMessage } from './sent-copy';
import { smtpTransportOptions } from '../net/smtp-transport';
import { ACCOUNT_NOT_FOUND } from '../common/account-texts';
import { composeMail } from './mail-compose';

export type SendResult = SendAnswer;

export const ATTACHMENT_SHAPE =
  'Anhang abgelehnt: die Angabe zum Anhang ist kein Dateipfad. Die Mail wurde nicht gesendet; bitte den Anhang neu waehlen.';

/** Header values of a message with CR and LF gone; absent or empty values stay absent. */
function headerValue(value: string | undefined): string | undefined {
  const clean = stripLineBreaks(value ?? '');
  return clean ? clean : undefined;
}

/**
 * The attachments as bytes read now. Only files that the open dialog
 * returned in this run are read; an entry without a path is dropped.
 * Throws for a path that is no text (nothing may go out without the file
 * the user attached), for any other path and for a file that cannot be read.
 */
export async function readOutgoingAttachments(
  list: readonly OutgoingAttachment[] | undefined,
): Promise<Mail.Attachment[]> {
  const out: Mail.Attachment[] = [];
  for (const entry of list ?? []) {
    const given: unknown = entry?.path;
    if (given === undefined || given === null || given === '') continue;
    if (typeof given !== 'string') throw new Error(ATTACHMENT_SHAPE);
    if (!wasPicked(entry.path)) {
      throw new Error(
        `Anhang abgelehnt: ${echoPrefix(path.basename(entry.path))} wurde nicht ueber "Anhang waehlen" ausgewaehlt. Bitte die Datei dort waehlen.`,
      );
    }
    const content = await fs.readFile(entry.path);
    const filename = stripLineBreaks(entry.filename || path.basename(entry.path));
    out.push({ filename, content });
  }
  return out;
}

/** What the SMTP server took: the Message-ID, the recipients it accepted and those it refused while it accepted others. */
export interface SendReport {
  messageId: string;
  accepted: string[];
  rejected: string[];
}

function addressesOf(list: readonly unknown[] | undefined): string[] {
  return (list ?? []).map((r) => (typeof r === 'string' ? r : (r as { address: string }).address));
}

/** The message bytes in pieces, so the SMTP stream never handles a large mail in one piece of work. */
function inPieces(raw: Buffer): Readable {
  const pieces: Buffer[] = [];
  for (let at = 0; at < raw.byteLength; at += RAW_PIECE_BYTES) pieces.push(raw.subarray(at, at + RAW_PIECE_BYTES));
  return Readable.from(pieces, { objectMode: false });
}

const RAW_PIECE_BYTES = 64 * 1024;

/**
 * Sends one mail over a transport opened for it alone and closed after. The
 * mail's From is the account's sender; nodemailer may never read files or
 * URLs on its own, all content is handed over in memory. The mail is composed
 * in a worker and goes out as those bytes to that envelope. A server that
 * refuses every recipient fails the send; one that refuses only some
 * delivers to the rest and names both in the report.
 */
export async function sendReporting(account: AccountConfig, mail: Omit<Mail.Options, 'from'>): Promise<SendReport> {
  const transport = nodemailer.createTransport({
    ...(await smtpTransportOptions(account)),
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  try {
    const sender = senderOf(account);
    const composed = await composeMail({ ...mail, from: { name: sender.name ?? '', address: sender.address } });
    const info = await transport.sendMail({
      raw: inPieces(composed.raw),
      envelope: {
        from: composed.envelope.from || undefined,
        to: composed.envelope.to.map((address) => ({ name: '', address })),
      },
      messageId: composed.messageId,
    });
    return {
      messageId: info.messageId,
      accepted: addressesOf(info.accepted),
      rejected: [...addressesOf(info.rejected), ...composed.refused],
    };
  } finally {
    transport.close();
  }
}

/** The failure text of a mail that went out to some recipients only, naming who got it and who did not. */
export function partlyRefusedText(accepted: readonly string[], rejected: readonly string[]): string {
  return `Zugestellt an: ${accepted.join(', ')}. Nicht zugestellt an: ${rejected.join(', ')}. Bitte nur diese erneut senden.`;
}

/** Sends a mail whose every recipient must take it; a refused one fails the send. Answers the Message-ID. */
export async function sendOverNewTransport(account: AccountConfig, mail: Omit<Mail.Options, 'from'>): Promise<string> {
  const { messageId, accepted, rejected } = await sendReporting(account, mail);
  if (rejected.length) throw new Error(partlyRefusedText(accepted, rejected));
  return messageId;
}

/** Whether the mailbox holds a message with this Message-ID. */
async function holdsMessageId(client: ImapFlow, mailbox: string, messageId: string): Promise<boolean> {
  const lock = await client.getMailboxLock(mailbox);
  try {
    const found = await client.search({ header: { 'message-id': messageId } }, { uid: true });
    if (!found) throw new Error(`Suche im Ordner ${mailbox} abgelehnt.`);
    return found.length > 0;
  } finally {
    lock.release();
  }
}

/**
 * Files the Sent copy of a message in the account's Sent mailbox, marked
 * seen, at most once: the pool re-runs the step after a lost connection, and
 * the first APPEND may have landed all the same, so a retry first looks for
 * the Message-ID. Throws "sent-Ordner nicht gefunden" or the IMAP failure.
 */
export async function appendSentCopy(
  account: AccountConfig,
  message: SentCopyMessage,
  messageId?: string,
): Promise<void> {
  const raw = Buffer.from(buildRawForAppend(account, message, new Date(), messageId), 'utf8');
  let attempt = 0;
  await withClient(account.id, async (client) => {
    attempt += 1;
    const mailbox = await resolveFolder(client, account.id, 'sent');
    if (attempt > 1 && messageId && (await holdsMessageId(client, mailbox, messageId))) return;
    await client.append(mailbox, raw, ['\\Seen']);
  });
}

/** How long the Sent copy may take before the send answers without it. */
export const SENT_COPY_MS = 60_000;
let sentCopyMs = SENT_COPY_MS;

/** Replaces the Sent copy's time limit; null restores the default (tests). */
export function setSentCopyMs(ms: number | null): void {
  sentCopyMs = ms ?? SENT_COPY_MS;
}

/**
 * Files the Sent copy within the time limit; answers whether it is stored.
 * The reason of a failure goes to the log only. A copy that ran out of time
 * keeps going and may still land, never twice.
 */
export async function fileSentCopy(
  account: AccountConfig,
  message: SentCopyMessage,
  messageId: string,
): Promise<boolean> {
  try {
    await withinTime(appendSentCopy(account, message, messageId), sentCopyMs);
    return true;
  } catch (error) {
    console.error('[tarvio] failed to append sent copy:', messageOf(error));
    return false;
  }
}

/**
 * Sends a message from the account and files its Sent copy where the
 * provider does not. Answers "Account not found" as a result; every other
 * failure of the send is thrown. A copy that could not be stored does not
 * undo the send, but the answer says so. A mail that the server took for
 * some recipients only is filed in Sent like any sent mail, and answers a
 * failure naming who got it and who was refused, so a second send can go
 * to the refused ones alone.
 */
export async function sendMailService(accountId: string, message: OutgoingMessage): Promise<SendResult> {
  const account = getAccount(accountId);
  if (!account) return { ok: false, error: ACCOUNT_NOT_FOUND };
  const attachments = await readOutgoingAttachments(message.attachments);
  const { messageId, accepted, rejected } = await sendReporting(account, {
    to: headerValue(message.to),
    cc: headerValue(message.cc),
    bcc: headerValue(message.bcc),
    subject: stripLineBreaks(message.subject ?? ''),
    text: message.text || undefined,
    html: message.html || undefined,
    inReplyTo: headerValue(message.inReplyTo),
    references: headerValue(message.references),
    attachments,
  });
  const stored = smtpAutoSavesSent(account.smtp.host) || (await fileSentCopy(account, message, messageId));
  const copy = stored ? {} : { sentCopyMissing: true as const };
  if (rejected.length) {
    return {
      ok: false,
      error: partlyRefusedText(accepted, rejected),
      messageId,
      delivered: accepted,
      refused: rejected,
      ...copy,
    };
  }
  return { ok: true, messageId, ...copy };
}
