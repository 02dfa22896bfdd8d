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

// C0 controls, DEL and C1 controls: a server's bytes that no row or path may carry.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_CHARS_ALL = /[\u0000-\u001f\u007f-\u009f]+/g;

/** Whether the text holds a control character (NUL, line breaks, escapes). */
export function hasControlChars(text: string): boolean {
  return CONTROL_CHARS.test(text);
}

/** The text with each run of control characters replaced by one space. */
export function withoutControlChars(text: string): string {
  return text.replace(CONTROL_CHARS_ALL, ' ');
}

function boundAddress(address: MailAddress): MailAddress {
  const out: MailAddress = {};
  if (address.name !== undefined) out.name = cutText(withoutControlChars(address.name), MAX_ADDRESS_CHARS);
  if (address.address !== undefined) out.address = cutText(withoutControlChars(address.address), MAX_ADDRESS_CHARS);
  return out;
}

/** The row with subject, names and addresses cut to their bounds and without control characters; the rest as it was. */
export function boundHeaderRow(header: MailHeader): MailHeader {
  return {
    ...header,
    from: boundAddress(header.from),
    to: header.to.map(boundAddress),
    subject: cutText(withoutControlChars(header.subject), MAX_SUBJECT_CHARS),
    flags: header.flags.filter((flag) => !hasControlChars(flag)),
  };
}
