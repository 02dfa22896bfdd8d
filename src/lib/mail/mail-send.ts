/**
 * Sending a mail from an account: a new SMTP transport for each mail, then a
 * copy in the account's Sent mailbox unless its provider files one itself.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type { AccountConfig, OutgoingAttachment, OutgoingMessage } from '../../bridge';
import { getAccount } from '../../store';
import { echoPrefix, messageOf } from '../common/error-text';
import { resolveFolder } from './folders';
import { withClient } from '../net/imap-pool';
import { senderOf, stripLineBreaks } from './mail-headers';
import { wasPicked } from './attachments/picked-files';
import { buildRawForAppend, smtpAutoSavesSent, type SentCopyMessage } from './sent-copy';
import { smtpTransportOptions } from '../net/smtp-transport';
import { ACCOUNT_NOT_FOUND } from '../common/account-texts';

export type SendResult = { ok: true; messageId: string } | { ok: false; error: string };

/** Header values of a message with CR and LF gone; absent or empty values stay absent. */
function headerValue(value: string | undefined): string | undefined {
  const clean = stripLineBreaks(value ?? '');
  return clean ? clean : undefined;
}

/**
 * The attachments as bytes read now. Only files that the open dialog
 * returned in this run are read; an entry without a path is dropped.
 * Throws for any other path and for a file that cannot be read.
 */
export async function readOutgoingAttachments(
  list: readonly OutgoingAttachment[] | undefined,
): Promise<Mail.Attachment[]> {
  const out: Mail.Attachment[] = [];
  for (const entry of list ?? []) {
    if (typeof entry?.path !== 'string' || entry.path === '') continue;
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

/** What the SMTP server took: the Message-ID and the recipients it refused while it accepted others. */
export interface SendReport {
  messageId: string;
  rejected: string[];
}

/**
 * Sends one mail over a transport opened for it alone and closed after. The
 * mail's From is the account's sender; nodemailer may never read files or
 * URLs on its own, all content is handed over in memory. A server that
 * refuses every recipient fails the send; one that refuses only some
 * delivers to the rest and names the refused ones in the report.
 */
export async function sendReporting(account: AccountConfig, mail: Omit<Mail.Options, 'from'>): Promise<SendReport> {
  const transport = nodemailer.createTransport({
    ...(await smtpTransportOptions(account)),
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  try {
    const sender = senderOf(account);
    const info = await transport.sendMail({ ...mail, from: { name: sender.name ?? '', address: sender.address } });
    const rejected = (info.rejected ?? []).map((r) => (typeof r === 'string' ? r : (r as { address: string }).address));
    return { messageId: info.messageId, rejected };
  } finally {
    transport.close();
  }
}

/** The failure text of a mail that went out to some recipients only. */
export function partlyRefusedText(rejected: readonly string[]): string {
  return `Nicht zugestellt an: ${rejected.join(', ')}. Die Mail ging nur an die uebrigen Empfaenger.`;
}

/** Sends a mail whose every recipient must take it; a refused one fails the send. Answers the Message-ID. */
export async function sendOverNewTransport(account: AccountConfig, mail: Omit<Mail.Options, 'from'>): Promise<string> {
  const { messageId, rejected } = await sendReporting(account, mail);
  if (rejected.length) throw new Error(partlyRefusedText(rejected));
  return messageId;
}

/**
 * Files the Sent copy of a message in the account's Sent mailbox, marked
 * seen. Throws "sent-Ordner nicht gefunden" or the IMAP failure.
 */
export async function appendSentCopy(account: AccountConfig, message: SentCopyMessage): Promise<void> {
  await withClient(account.id, async (client) => {
    const mailbox = await resolveFolder(client, account.id, 'sent');
    const raw = buildRawForAppend(account, message);
    await client.append(mailbox, Buffer.from(raw, 'utf8'), ['\\Seen']);
  });
}

/**
 * Sends a message from the account and files its Sent copy where the
 * provider does not. Answers "Account not found" as a result; every other
 * failure of the send is thrown, and a failed copy is only logged. A mail
 * that the server took for some recipients only is filed in Sent like any
 * sent mail, but answers a failure naming the refused ones: the user must
 * not believe it reached them.
 */
export async function sendMailService(accountId: string, message: OutgoingMessage): Promise<SendResult> {
  const account = getAccount(accountId);
  if (!account) return { ok: false, error: ACCOUNT_NOT_FOUND };
  const attachments = await readOutgoingAttachments(message.attachments);
  const { messageId, rejected } = await sendReporting(account, {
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
  if (!smtpAutoSavesSent(account.smtp.host)) {
    try {
      await appendSentCopy(account, message);
    } catch (error) {
      console.error('[tarvio] failed to append sent copy:', messageOf(error));
    }
  }
  if (rejected.length) return { ok: false, error: partlyRefusedText(rejected) };
  return { ok: true, messageId };
}
