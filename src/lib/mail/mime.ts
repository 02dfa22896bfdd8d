/**
 * The one MIME parser of the mail service. Everything that reads whole
 * messages (bodies, attachments, SmartMail) parses through `parseMessage`, so
 * an attachment's index means the same everywhere.
 *
 * Parsing is synchronous work inside postal-mime (its awaits are microtasks),
 * so a large message would freeze the event loop for as long as it takes: a
 * 5 MB HTML mail costs some 150-250 ms. Messages above a small size are
 * therefore parsed in a worker thread, and the parser's own limits on parts,
 * headers and nesting bound what any message can make it do.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import PostalMime, { type Address, type Email, type PostalMimeOptions } from 'postal-mime';
import { APP_DIR } from '../../app-info';
import type { MailAddress } from '../../records';
import { asError } from '../common/error-text';

/** Sources up to this size parse on the event loop (a few milliseconds at most). */
export const INLINE_PARSE_MAX_BYTES = 256 * 1024;

const PARSE_OPTIONS: PostalMimeOptions = {
  attachmentEncoding: 'arraybuffer',
  maxNestingDepth: 64,
  maxHeadersSize: 2 * 1024 * 1024,
  maxPartCount: 2000,
  maxRfc822NestingDepth: 5,
  maxForwardedAddresses: 2000,
};

// Found from the application folder: the compiled back end runs from a folder of its own.
const WORKER_FILE = path.join(APP_DIR, 'src', 'lib', 'mail', 'mime-worker.mjs');

/** One attachment as the parser lists it; `index` is its position in that list. */
export interface ParsedAttachment {
  index: number;
  filename: string | null;
  contentType: string;
  disposition: string | null;
  contentId?: string;
  /** The calendar method of a text/calendar part, upper case. */
  method?: string;
  /** The decoded bytes. */
  content: Uint8Array;
}

export interface ParsedMessage {
  /** The decoded subject; empty when none. */
  subject: string;
  from: MailAddress | null;
  /** Every To header's addresses, groups flattened, in order. */
  to: MailAddress[];
  html: string | null;
  /** The plain text; empty when none. */
  text: string;
  attachments: ParsedAttachment[];
}

/** Parses a whole message source. Fails with the parser's message on a message past its limits. */
export async function parseMessage(source: Uint8Array): Promise<ParsedMessage> {
  const email = source.byteLength > INLINE_PARSE_MAX_BYTES ? await parseInWorker(source) : await PostalMime.parse(source, PARSE_OPTIONS);
  return parsedFrom(email);
}

function parseInWorker(source: Uint8Array): Promise<Email> {
  // A copy of the bytes moves to the worker; the caller keeps its own buffer.
  const copy = source.slice().buffer;
  return new Promise<Email>((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, { workerData: { source: copy, options: PARSE_OPTIONS }, transferList: [copy] });
    let settled = false;
    worker.once('message', (email: Email) => {
      settled = true;
      resolve(email);
    });
    worker.once('error', (error) => {
      settled = true;
      reject(asError(error));
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`Mail konnte nicht gelesen werden: der MIME-Parser endete mit Code ${code}. Bitte die Mail erneut oeffnen.`));
    });
  });
}

function parsedFrom(email: Email): ParsedMessage {
  return {
    subject: email.subject ?? '',
    from: email.from ? firstMailbox([email.from]) : null,
    to: flatten(email.to ?? []),
    html: email.html ?? null,
    text: email.text ?? '',
    attachments: email.attachments.map((attachment, index) => {
      const parsed: ParsedAttachment = {
        index,
        filename: attachment.filename,
        contentType: attachment.mimeType,
        disposition: attachment.disposition,
        content: bytesOf(attachment.content),
      };
      if (attachment.contentId) parsed.contentId = attachment.contentId;
      if (attachment.method) parsed.method = attachment.method;
      return parsed;
    }),
  };
}

function bytesOf(content: ArrayBuffer | Uint8Array | string): Uint8Array {
  if (typeof content === 'string') return Buffer.from(content, 'utf8');
  return content instanceof Uint8Array ? content : new Uint8Array(content);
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

function firstMailbox(addresses: Address[]): MailAddress | null {
  return flatten(addresses)[0] ?? null;
}
