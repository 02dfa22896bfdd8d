/**
 * Bounds on what one header row keeps. Rows go to the page and into the
 * snapshots of the data file, so a hostile mail with a megabyte subject or
 * sender name must not grow either.
 */
import type { MailAddress, MailHeader } from '../../bridge';

/** Characters kept of a subject. */
export const MAX_SUBJECT_CHARS = 300;
/** Characters kept of an address's name and of the address itself. */
export const MAX_ADDRESS_CHARS = 300;

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end);
}

function boundAddress(address: MailAddress): MailAddress {
  const out: MailAddress = {};
  if (address.name !== undefined) out.name = cutText(address.name, MAX_ADDRESS_CHARS);
  if (address.address !== undefined) out.address = cutText(address.address, MAX_ADDRESS_CHARS);
  return out;
}

/** The row with subject, names and addresses cut to their bounds; the rest as it was. */
export function boundHeaderRow(header: MailHeader): MailHeader {
  return {
    ...header,
    from: boundAddress(header.from),
    to: header.to.map(boundAddress),
    subject: cutText(header.subject, MAX_SUBJECT_CHARS),
  };
}
