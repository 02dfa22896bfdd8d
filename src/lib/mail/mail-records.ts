/**
 * Builds the mail service's records from what the IMAP client and the MIME
 * parser give: a listed message becomes a `MailHeader`, a parsed message a
 * `MailBody`. Pure functions.
 */
import type { FetchMessageObject, MessageAddressObject, MessageStructureObject } from 'imapflow';
import type { AttachmentInfo, FolderKind, MailAddress, MailBody, MailHeader } from '../../records';
import type { ParsedMessage } from './mime';
import { isSmartMailSubject } from '../smartmail/smartmail-subject';

export const NO_SUBJECT = '(kein Betreff)';

/** The parts of a fetch result a header is built from. */
export type FetchedHeader = Pick<FetchMessageObject, 'uid' | 'envelope' | 'flags' | 'bodyStructure'>;

/**
 * One listed message as a `MailHeader`. `fetchedAt` (ISO) stands in for a date
 * the envelope lacks or that does not parse, so the list still sorts.
 */
export function headerFromFetch(message: FetchedHeader, accountId: string, folder: FolderKind, fetchedAt: string): MailHeader {
  const envelope = message.envelope;
  const subject = envelope?.subject || NO_SUBJECT;
  return {
    accountId,
    uid: message.uid,
    folder,
    from: envelope?.from?.[0] ? addressOf(envelope.from[0]) : {},
    to: (envelope?.to ?? []).map(addressOf),
    subject,
    date: isoDate(envelope?.date) ?? fetchedAt,
    flags: message.flags ? [...message.flags] : [],
    preview: '',
    hasAttachments: hasAttachmentPart(message.bodyStructure),
    smartmail: isSmartMailSubject(subject),
  };
}

function addressOf(entry: MessageAddressObject): MailAddress {
  const address: MailAddress = {};
  if (entry.name !== undefined) address.name = entry.name;
  if (entry.address !== undefined) address.address = entry.address;
  return address;
}

/** The date as ISO 8601 in UTC with milliseconds, or null when it is missing or not a date. */
export function isoDate(value: Date | string | undefined | null): string | null {
  if (value === undefined || value === null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  const time = date.getTime();
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** True when any part, at any depth, has the disposition "attachment"; inline parts do not count. */
export function hasAttachmentPart(node: MessageStructureObject | undefined): boolean {
  if (!node) return false;
  if (node.disposition?.toLowerCase() === 'attachment') return true;
  return (node.childNodes ?? []).some(hasAttachmentPart);
}

/** Newest first by date; equal dates keep their order. */
export function sortNewestFirst(headers: MailHeader[]): MailHeader[] {
  return headers
    .map((header, order) => ({ header, order, time: Date.parse(header.date) }))
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map((entry) => entry.header);
}

/** The `MailBody` of a parsed message. */
export function bodyFromParsed(parsed: ParsedMessage): MailBody {
  return {
    ok: true,
    html: parsed.html,
    text: parsed.text,
    subject: parsed.subject,
    from: parsed.from,
    to: parsed.to,
    attachments: parsed.attachments.map((attachment) => {
      const info: AttachmentInfo = {
        index: attachment.index,
        ...(attachment.filename !== null ? { filename: attachment.filename } : {}),
        contentType: attachment.contentType,
        size: attachment.content.byteLength,
      };
      return info;
    }),
  };
}
