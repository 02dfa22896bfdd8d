/**
 * Sending one SmartMail mail: an ordinary mail with the marker header, the
 * human text and the armoured payload, straight through the account's SMTP
 * server (no Sent copy).
 */
import crypto from 'node:crypto';
import nodemailer from 'nodemailer';
import type { AccountConfig } from '../../bridge';
import { getAccount } from '../../store';
import { escapeHtml } from '../common/html-escape';
import { readSmtpError } from '../net/smtp-errors';
import { smtpTransportOptions } from '../net/smtp-transport';
import { ACCOUNT_NOT_FOUND } from '../common/account-texts';
import { senderOf, stripLineBreaks } from '../mail/mail-headers';
import { packPayload, type SmartMailPayload } from './smartmail-payload';
import { MARKER_HEADER, MARKER_VALUE, smartMailSubject, type SmartMailTag } from '../common/smartmail-subject';

export type SmartMailSendResult = { ok: true } | { ok: false; error: string };

/** The name the human texts use for an account: its display name, else its address. */
function nameOf(account: Pick<AccountConfig, 'email' | 'displayName'>): string {
  const sender = senderOf(account);
  return sender.name ?? sender.address;
}

export function inviteText(account: Pick<AccountConfig, 'email' | 'displayName'>): string {
  return (
    `${nameOf(account)} möchte mit dir verschlüsselt chatten über Tarvio.\n` +
    'Öffne die App, um die Einladung zu akzeptieren.\n\n' +
    'Diese Mail enthält einen verschlüsselten SmartMail-Payload. Der Inhalt eurer Konversation ist nicht in dieser Mail lesbar.'
  );
}

export function acceptText(account: Pick<AccountConfig, 'email' | 'displayName'>): string {
  return `${nameOf(account)} hat deine SmartMail-Einladung akzeptiert. Ihr könnt jetzt verschlüsselt chatten.`;
}

export const MESSAGE_TEXT = 'Verschlüsselte Nachricht via SmartMail. Öffne den Tarvio Chat zum Lesen.';

/** The text part: the human text, a blank line, the armoured payload and a final line feed. */
export function smartMailText(humanText: string, payload: SmartMailPayload): string {
  return `${humanText}\n\n${packPayload(payload)}\n`;
}

/** The HTML part. Names in the human text come from accounts and mails, so everything is escaped. */
export function smartMailHtml(humanText: string, payload: SmartMailPayload): string {
  const paragraph = escapeHtml(humanText).replace(/\n/g, '<br>');
  return (
    '<div style="font-family:sans-serif">' +
    `<p>${paragraph}</p>` +
    '<p style="color:#888888;font-size:12px">— SmartMail encrypted payload below —</p>' +
    `<pre style="font-size:11px;white-space:pre-wrap;word-break:break-all">${escapeHtml(packPayload(payload))}</pre>` +
    '</div>'
  );
}

/** Threading of a key mail: an invitation's own Message-ID, or the invitation an acceptance answers. */
export interface SmartMailThreading {
  messageId?: string;
  inReplyTo?: string;
}

/** A Message-ID of our own for a mail from the address: a random UUID at the address's domain. */
export function newMessageId(fromEmail: string): string {
  const domain = fromEmail.slice(fromEmail.lastIndexOf('@') + 1).replace(/[^A-Za-z0-9.-]/g, '') || 'localhost';
  return `<${crypto.randomUUID()}@${domain}>`;
}

/**
 * Sends one SmartMail mail from the account. Answers "Account not found"
 * and the SMTP client's message as results; a failure to obtain the login
 * is thrown.
 */
export async function sendSmartMail(
  accountId: string,
  toEmail: string,
  tag: SmartMailTag,
  payload: SmartMailPayload,
  humanText: string,
  threading: SmartMailThreading = {},
): Promise<SmartMailSendResult> {
  const account = getAccount(accountId);
  if (!account) return { ok: false, error: ACCOUNT_NOT_FOUND };
  const options = await smtpTransportOptions(account);
  const transport = nodemailer.createTransport({ ...options, disableFileAccess: true, disableUrlAccess: true });
  const sender = senderOf(account);
  try {
    await transport.sendMail({
      from: { name: sender.name ?? '', address: sender.address },
      to: stripLineBreaks(toEmail),
      subject: smartMailSubject(tag),
      text: smartMailText(humanText, payload),
      html: smartMailHtml(humanText, payload),
      headers: { [MARKER_HEADER]: MARKER_VALUE },
      ...(threading.messageId !== undefined ? { messageId: threading.messageId } : {}),
      ...(threading.inReplyTo !== undefined
        ? { inReplyTo: threading.inReplyTo, references: [threading.inReplyTo] }
        : {}),
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: readSmtpError(error).message ?? String(error) };
  } finally {
    transport.close();
  }
}
