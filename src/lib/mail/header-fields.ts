/**
 * The subject, sender, recipients and date of a message from its raw header
 * fields, decoded once for both the header list and the opened body, so that
 * a row and the reader always show the same text. Header lines are read as
 * the MIME parser reads them (UTF-8, else the single-byte reading of legacy
 * mail); encoded words in UTF-7, which the parser does not know, are decoded
 * here.
 */
import { addressParser, decodeWords, type Address, type Header } from 'postal-mime';
import type { MailAddress } from '../../bridge';
import { decodeUtf7 } from './postal-utf7.mjs';

export interface HeaderFields {
  /** The decoded subject; empty when none. */
  subject: string;
  /** The first From address. */
  from: MailAddress | null;
  /** Every To header's addresses, groups flattened, in order. */
  to: MailAddress[];
  /** The Date header as ISO 8601 in UTC, or null when it is missing or does not read as a date. */
  date: string | null;
}

// An encoded word (RFC 2047) in UTF-7, its charset optionally with a language (RFC 2231), and a run of them
// separated only by white space. The labels are those postal-utf7.mjs reads.
const UTF7_WORD = String.raw`=\?(?:utf-?7|unicode-1-1-utf-7|x-unicode-2-0-utf-7|csunicode11utf7)(?:\*[^?\s]*)?\?([bq])\?([^?\s]*)\?=`;
const UTF7_WORD_RUN = new RegExp(`${UTF7_WORD}(?:[ \t\r\n]*${UTF7_WORD})*`, 'gi');

/**
 * The value with each run of UTF-7 encoded words replaced by one UTF-8 word of
 * the same text, so that the parser's own word decoding reads it and the text
 * stays one word (a decoded comma cannot start another address). A run is
 * decoded as a whole: a sender may split a word inside a shifted sequence.
 */
export function withUtf7Words(value: string): string {
  if (!/utf-?7/i.test(value)) return value;
  return value.replace(UTF7_WORD_RUN, (run) => {
    // The payload of a UTF-7 word is ASCII; the parser's Q and B decoding gives it byte for byte.
    const ascii = [...run.matchAll(new RegExp(UTF7_WORD, 'gi'))]
      .map((word) => decodeWords(`=?us-ascii?${word[1]}?${word[2]}?=`))
      .join('');
    const text = decodeUtf7(Buffer.from(ascii, 'latin1'));
    return `=?utf-8?b?${Buffer.from(text, 'utf8').toString('base64')}?=`;
  });
}

function mailAddress(name: string, address: string | undefined): MailAddress {
  const result: MailAddress = { name };
  if (address !== undefined) result.address = address;
  return result;
}

function flatten(addresses: Address[]): MailAddress[] {
  const out: MailAddress[] = [];
  for (const entry of addresses) {
    if (entry.group) for (const member of entry.group) out.push(mailAddress(member.name, member.address));
    else out.push(mailAddress(entry.name, entry.address));
  }
  return out;
}

// The first address as the parser takes it; a group gives its first member.
function firstMailbox(addresses: Address[]): MailAddress | null {
  const [first] = addresses;
  return first ? (flatten([first])[0] ?? null) : null;
}

function isoDate(value: string): string | null {
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/** The fields from the parser's list of a message's header fields (unfolded, lines decoded). */
export function headerFieldsOf(headers: readonly Header[]): HeaderFields {
  const first = (key: string): string | undefined => headers.find((h) => h.key === key && h.value)?.value;
  const subject = first('subject');
  const from = first('from');
  const date = headers.find((h) => h.key === 'date')?.value;
  const to: MailAddress[] = [];
  for (const header of headers) {
    if (header.key === 'to' && header.value) to.push(...flatten(addressParser(withUtf7Words(header.value))));
  }
  return {
    subject: subject ? decodeWords(withUtf7Words(subject)) : '',
    from: from ? firstMailbox(addressParser(withUtf7Words(from))) : null,
    to,
    date: date ? isoDate(date) : null,
  };
}
