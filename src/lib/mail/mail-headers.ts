/**
 * Header values of the mail the program writes: the sender, subjects and
 * dates. Every value is stripped of CR and LF first, so no text from the page,
 * the account or the AI can start a header line of its own.
 */
import type { AccountConfig } from '../../bridge';

/** The sender of a mail, name and address apart so that the name can never change the address. */
export interface Sender {
  name?: string;
  address: string;
}

const LINE_BREAKS = /[\r\n]+/g;
// eslint-disable-next-line no-control-regex -- the range is all of ASCII, NUL included
const NON_ASCII = /[^\x00-\x7f]/;

/** The text without any CR or LF. */
export function stripLineBreaks(value: string): string {
  return value.replace(LINE_BREAKS, '');
}

/** The account's sender: its display name, when it has one, and its address. */
export function senderOf(account: Pick<AccountConfig, 'email' | 'displayName'>): Sender {
  const address = stripLineBreaks(account.email).trim();
  const name = stripLineBreaks(account.displayName ?? '').trim();
  return name ? { name, address } : { address };
}

/**
 * The sender written as a header value: the name as an RFC 5322 quoted string
 * and the address in angle brackets, or the bare address without a name. A
 * quote or backslash in the name is escaped, so it stays inside the quotes.
 */
export function formatSender(sender: Sender): string {
  if (!sender.name) return sender.address;
  const quoted = sender.name.replace(/["\\]/g, (c) => `\\${c}`);
  return `"${quoted}" <${sender.address}>`;
}

/**
 * A header value as one RFC 2047 encoded word when it holds any character
 * beyond 7-bit ASCII, however long the word gets; else the value unchanged.
 */
export function encodeHeaderUtf8(value: string): string {
  const clean = stripLineBreaks(value);
  if (!NON_ASCII.test(clean)) return clean;
  return `=?UTF-8?B?${Buffer.from(clean, 'utf8').toString('base64')}?=`;
}

/** The instant in the IMF-fixdate form of RFC 7231, as "Mon, 03 Mar 2025 08:30:00 GMT". */
export function imfFixdate(at: Date): string {
  // toUTCString has given exactly this form since ES2018.
  return at.toUTCString();
}
