/**
 * Builds the mail service's records from what the IMAP client and the MIME
 * parser give: a listed message becomes a `MailHeader`, a parsed message a
 * `MailBody`. Pure functions.
 */
import type { FetchMessageObject } from 'imapflow';
import type { AttachmentInfo, FolderKind, MailBody, MailHeader } from '../../bridge';
import { hasAttachmentPart } from './attachment-rule';
import type { HeaderFields } from './header-fields';
import type { ParsedMessage } from './mime';
import { isSmartMailSubject } from '../common/smartmail-subject';

export const NO_SUBJECT = '(kein Betreff)';

/** A sent date this far after the arrival is not believed (a clock years ahead would keep a mail on top). */
export const MAX_DATE_AHEAD_MS = 24 * 60 * 60 * 1000;

/** The parts of a fetch result a header is built from, with its header fields decoded (`parseHeaderSection`). */
export type FetchedHeader = Pick<FetchMessageObject, 'uid' | 'flags' | 'bodyStructure' | 'internalDate'> & {
  fields?: HeaderFields;
};

/**
 * One listed message as a `MailHeader`. Its date is the Date header, unless
 * that is missing, unreadable or more than a day after the server's arrival
 * time, which then stands in; `fetchedAt` (ISO) only when the server gave no
 * arrival time either.
 */
export function headerFromFetch(
  message: FetchedHeader,
  accountId: string,
  folder: FolderKind,
  fetchedAt: string,
): MailHeader {
  const fields = message.fields;
  const subject = fields?.subject || NO_SUBJECT;
  return {
    accountId,
    uid: message.uid,
    folder,
    from: fields?.from ?? {},
    to: fields?.to ?? [],
    subject,
    date: rowDate(fields?.date ?? null, isoDate(message.internalDate)) ?? fetchedAt,
    flags: message.flags ? [...message.flags] : [],
    preview: '',
    hasAttachments: hasAttachmentPart(message.bodyStructure),
    smartmail: isSmartMailSubject(subject),
  };
}

/** The sent date when it is believable against the arrival time, else the arrival time. */
export function rowDate(sent: string | null, arrived: string | null): string | null {
  if (sent === null) return arrived;
  if (arrived !== null && Date.parse(sent) > Date.parse(arrived) + MAX_DATE_AHEAD_MS) return arrived;
  return sent;
}

/** The date as ISO 8601 in UTC with milliseconds, or null when it is missing or not a date. */
export function isoDate(value: Date | string | undefined | null): string | null {
  if (value === undefined || value === null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  const time = date.getTime();
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** Newest first by date; equal dates keep their order. */
export function sortNewestFirst(headers: MailHeader[]): MailHeader[] {
  return headers
    .map((header, order) => ({ header, order, time: Date.parse(header.date) }))
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map((entry) => entry.header);
}

/** The bytes of a mail's own images put into its HTML; past this they stay as they are. */
export const MAX_INLINE_IMAGE_BYTES = 5 * 1024 * 1024;

function bareContentId(id: string): string {
  return id.trim().replace(/^<|>$/g, '').toLowerCase();
}

function decodedCid(reference: string): string {
  try {
    return decodeURIComponent(reference);
  } catch {
    return reference;
  }
}

/**
 * The HTML with each `cid:` reference to an image part of the mail itself
 * replaced by that image as a `data:` address, so the mail's own images show
 * without anything being fetched; at most MAX_INLINE_IMAGE_BYTES in all.
 */
export function withInlineImages(html: string | null, attachments: ParsedMessage['attachments']): string | null {
  if (!html || !/cid:/i.test(html)) return html;
  const parts = new Map<string, ParsedMessage['attachments'][number]>();
  for (const part of attachments)
    if (part.contentId && /^image\//i.test(part.contentType)) parts.set(bareContentId(part.contentId), part);
  const inlined = new Map<string, string>();
  let budget = MAX_INLINE_IMAGE_BYTES;
  return html.replace(/cid:([^\s"'()<>]+)/gi, (whole, reference: string) => {
    const id = bareContentId(decodedCid(reference));
    const known = inlined.get(id);
    if (known) return known;
    const part = parts.get(id);
    if (!part || part.content.byteLength > budget) return whole;
    budget -= part.content.byteLength;
    // A view of the part's bytes: Buffer.from(content) would copy up to 5 MiB first.
    const bytes = Buffer.from(part.content.buffer, part.content.byteOffset, part.content.byteLength);
    const address = `data:${part.contentType.toLowerCase()};base64,${bytes.toString('base64')}`;
    inlined.set(id, address);
    return address;
  });
}

/** The `MailBody` of a parsed message. */
export function bodyFromParsed(parsed: ParsedMessage): MailBody {
  return {
    ok: true,
    html: withInlineImages(parsed.html, parsed.attachments),
    text: parsed.text,
    subject: parsed.subject,
    from: parsed.from,
    to: parsed.to,
    ...(parsed.messageId ? { messageId: parsed.messageId } : {}),
    ...(parsed.references ? { references: parsed.references } : {}),
    ...(parsed.replyTo ? { replyTo: parsed.replyTo } : {}),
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
