/**
 * The copy of a sent mail that goes into the account's Sent mailbox by IMAP
 * APPEND, and the providers whose submission servers file that copy
 * themselves (a second one would be a duplicate with another Message-ID).
 */
import crypto from 'node:crypto';
import { foldLines } from 'nodemailer/lib/mime-funcs';
import type { AccountConfig, OutgoingMessage } from '../../bridge';
import { encodeHeaderUtf8, formatSender, imfFixdate, senderOf, stripLineBreaks } from './mail-headers';

/** Host suffixes of the submission servers that save sent mail on their own. */
export const AUTO_SAVING_SMTP_SUFFIXES: readonly string[] = [
  'gmail.com',
  'googlemail.com',
  'outlook.com',
  'hotmail.com',
  'live.com',
  'office365.com',
  'icloud.com',
  'me.com',
  'mac.com',
  'yahoo.com',
  'yahoodns.net',
  'aol.com',
];

const CRLF = '\r\n';
const HEADER_LINE_LENGTH = 76;

/** What the Sent copy is built from. */
export type SentCopyMessage = Pick<OutgoingMessage, 'to' | 'cc' | 'subject' | 'text' | 'html'>;

/**
 * Whether the SMTP host files submitted mail in Sent by itself. A plain
 * end-of-text test on the lower-cased host; an empty host is false.
 */
export function smtpAutoSavesSent(host: string | undefined): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return AUTO_SAVING_SMTP_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/**
 * The MIME boundary: "ond-" and the time in base 36; when a body happens to
 * hold that text, a random tail is added until no body holds it, so no body
 * line can ever end a part early.
 */
export function boundaryFor(bodies: readonly string[], nowMs: number = Date.now()): string {
  const base = `ond-${nowMs.toString(36)}`;
  let boundary = base;
  while (bodies.some((body) => body.includes(boundary))) {
    boundary = `${base}-${crypto.randomBytes(8).toString('hex')}`;
  }
  return boundary;
}

// Folded at white space as nodemailer folds the mail it sends (RFC 5322 2.2.3);
// unfolding gives back the same value, a word longer than a line stays whole.
function foldHeader(line: string): string {
  return foldLines(line, HEADER_LINE_LENGTH);
}

function part(boundary: string, type: string, body: string): string {
  return (
    [`--${boundary}`, `Content-Type: ${type}; charset=utf-8`, 'Content-Transfer-Encoding: 8bit', '', body].join(CRLF) +
    CRLF
  );
}

/**
 * The Sent copy of a message as MIME text with CRLF line ends: From, To, Cc
 * (when given), Subject, Date, the sent mail's Message-ID (when given) and
 * a multipart/alternative body of the text and the HTML that are not empty.
 * No Bcc or attachments.
 */
export function buildRawForAppend(
  account: Pick<AccountConfig, 'email' | 'displayName'>,
  message: SentCopyMessage,
  now: Date = new Date(),
  messageId?: string,
): string {
  const text = message.text ?? '';
  const html = message.html ?? '';
  const boundary = boundaryFor([text, html], now.getTime());
  const cc = stripLineBreaks(message.cc ?? '');
  const headers = [
    `From: ${formatSender(senderOf(account))}`,
    `To: ${stripLineBreaks(message.to)}`,
    ...(cc ? [`Cc: ${cc}`] : []),
    `Subject: ${encodeHeaderUtf8(message.subject)}`,
    `Date: ${imfFixdate(now)}`,
    // The same id as the mail that went out, so a retried copy can find the first one.
    ...(messageId ? [`Message-ID: ${stripLineBreaks(messageId)}`] : []),
    'MIME-Version: 1.0',
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
  ].map(foldHeader);
  headers.push('');
  let raw = headers.join(CRLF) + CRLF;
  if (text) raw += part(boundary, 'text/plain', text);
  if (html) raw += part(boundary, 'text/html', html);
  return `${raw}--${boundary}--${CRLF}`;
}
