/**
 * The one MIME parser of the mail service. Everything that reads whole
 * messages (bodies, attachments, SmartMail) parses through `parseMessage`, so
 * an attachment's index means the same everywhere; header lists read their
 * header sections through `parseHeaderSection`, so a row and the opened body
 * decode the same text.
 *
 * Parsing is synchronous work inside postal-mime (its awaits are microtasks),
 * so a large message would freeze the event loop for as long as it takes.
 * Messages above `INLINE_PARSE_MAX_BYTES` are parsed in a worker thread that
 * is started once and kept; the parser's own limits on parts, headers and
 * nesting bound what any message can make it do.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import PostalMime, { type Email, type PostalMimeOptions } from 'postal-mime';
import { APP_DIR } from '../../app-info';
import type { MailAddress } from '../../bridge';
import { asError } from '../common/error-text';
import { cleanAttachmentName } from './attachments/attachment-names';
import { headerBlockFields } from './header-block';
import { headerFieldsOf, type HeaderFields } from './header-fields';
import { teachPostalMimeUtf7 } from './postal-utf7.mjs';

/**
 * Sources up to this size parse on the event loop. Measured with
 * bench/mime-threshold.ts: through the warm worker a message takes about as
 * long as in place from 128 KiB up while the event loop stays free, and in
 * place a message of 128 KiB already holds the loop for some 6 ms, one of
 * 256 KiB for more than the 10 ms a parse may take there.
 */
export const INLINE_PARSE_MAX_BYTES = 128 * 1024;

/** The parser's limits; `maxRfc822NestingDepth` also decides which forwarded messages a header row looks into. */
export const PARSE_OPTIONS = {
  attachmentEncoding: 'arraybuffer',
  maxNestingDepth: 64,
  maxHeadersSize: 2 * 1024 * 1024,
  maxPartCount: 2000,
  maxRfc822NestingDepth: 5,
  maxForwardedAddresses: 2000,
} as const satisfies PostalMimeOptions;

// Found from the application folder: the compiled back end runs from a folder of its own.
const WORKER_FILE = path.join(APP_DIR, 'src', 'lib', 'mail', 'mime-worker.mjs');

teachPostalMimeUtf7();

/** One attachment as the parser lists it; `index` is its position in that list. */
export interface ParsedAttachment {
  index: number;
  filename: string | null;
  contentType: string;
  disposition: string | null;
  /** An inline resource: inside a multipart/related, with a Content-ID. */
  related?: boolean;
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
  /** The Message-ID and References a reply builds on. */
  messageId?: string;
  references?: string;
  /** Where replies go: set only when Reply-To names exactly one mailbox. */
  replyTo?: MailAddress;
}

/** The one mailbox of a Reply-To, or undefined when it names none or several. */
function singleReplyTo(email: Email): MailAddress | undefined {
  const boxes = (email.replyTo ?? []).flatMap((entry) => entry.group ?? [entry]).filter((box) => box.address);
  if (boxes.length !== 1 || !boxes[0]) return undefined;
  const { name, address } = boxes[0];
  return name ? { name, address } : { address };
}

/** Parses a whole message source. Fails with the parser's message on a message past its limits. */
export async function parseMessage(source: Uint8Array): Promise<ParsedMessage> {
  warmMimeWorker();
  const email =
    source.byteLength > INLINE_PARSE_MAX_BYTES
      ? await parseOffThread(source)
      : await PostalMime.parse(source, PARSE_OPTIONS);
  return parsedFrom(email);
}

/**
 * Parses a source given in parts, in order, as `parseMessage` parses them
 * joined. A large one is joined in the worker, never on the event loop. A part
 * that fills a buffer of its own moves there without a copy and is empty
 * afterwards; any other is copied, one per turn of the event loop.
 */
export async function parseMessageParts(parts: readonly Uint8Array[]): Promise<ParsedMessage> {
  const bytes = parts.reduce((sum, part) => sum + part.byteLength, 0);
  if (bytes <= INLINE_PARSE_MAX_BYTES) return parseMessage(Buffer.concat(parts));
  warmMimeWorker();
  const moving: ArrayBuffer[] = [];
  for (const part of parts) {
    // A buffer can move only once; a second view of it is copied.
    if (fillsOwnBuffer(part) && !moving.includes(part.buffer)) {
      moving.push(part.buffer);
      continue;
    }
    if (moving.length > 0) await new Promise((resolve) => setImmediate(resolve));
    moving.push(ownCopy(part));
  }
  return parsedFrom(await replyOf(warm && warmBusy ? runOnExtra(moving) : runOnWarm(moving)));
}

function fillsOwnBuffer(part: Uint8Array): part is Uint8Array<ArrayBuffer> {
  return part.buffer instanceof ArrayBuffer && part.byteOffset === 0 && part.byteLength === part.buffer.byteLength;
}

/**
 * The subject, sender, recipients and date of a raw header section, read as
 * `parseMessage` reads them from the whole message. A section past the
 * parser's header limit gives no fields, so one such message cannot fail a
 * whole list. The answer is frozen and may be shared with other calls.
 */
export function parseHeaderSection(raw: Uint8Array): HeaderFields {
  const cacheable = raw.byteLength <= MAX_ROW_FIELD_BYTES;
  const key = cacheable ? Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('latin1') : '';
  const known = cacheable ? decodedSections.get(key) : undefined;
  if (known) {
    decodedSections.delete(key);
    decodedSections.set(key, known);
    return known;
  }
  const section = cacheable ? raw : cutSubject(raw);
  const headers = headerBlockFields(section, PARSE_OPTIONS.maxHeadersSize);
  const fields = frozenFields(headers ? headerFieldsOf(headers) : { subject: '', from: null, to: [], date: null });
  if (cacheable) {
    decodedSections.set(key, fields);
    if (decodedSections.size > MAX_DECODED_SECTIONS) decodedSections.delete(decodedSections.keys().next().value!);
  }
  return fields;
}

/**
 * Header sections decoded lately, by their bytes, least recently used first.
 * A refresh fetches mostly the same mails as the one before; the same bytes
 * always decode to the same fields, so those are not decoded again. Enough
 * for every row of a refresh of 30 accounts; a few megabytes at the most.
 */
const decodedSections = new Map<string, HeaderFields>();
const MAX_DECODED_SECTIONS = 10_000;

// Shared between rows, so nobody may change them.
function frozenFields(fields: HeaderFields): HeaderFields {
  if (fields.from) Object.freeze(fields.from);
  for (const address of fields.to) Object.freeze(address);
  Object.freeze(fields.to);
  return Object.freeze(fields);
}

/**
 * What a header row reads of a raw Subject (an encoded word that the cut
 * would split is kept whole): more than the 300 characters a row keeps, even
 * in encoded words of one character each, while a megabyte subject of
 * encoded words, which takes the parser a quarter of a second, costs a few
 * milliseconds.
 */
export const MAX_ROW_FIELD_BYTES = 8 * 1024;

const LF = 0x0a;

function isContinuation(line: Uint8Array): boolean {
  return line[0] === 0x20 || line[0] === 0x09;
}

const CRLF = Buffer.from('\r\n');
// An encoded word (RFC 2047) starting right at lastIndex.
const ENCODED_WORD_AT = /=\?[^?\s]+\?[bBqQ]\?[^?\s]*\?=/y;

/**
 * Where to cut a line after about `max` bytes: never inside an encoded word,
 * which is kept whole (one long word decodes fast, only many words are slow),
 * and never inside a UTF-8 sequence, which would make the line invalid UTF-8.
 */
function cutPoint(line: Uint8Array, max: number): number {
  let end = Math.min(max, line.byteLength);
  while (end > 0 && end < line.byteLength && (line[end]! & 0xc0) === 0x80) end--;
  const text = Buffer.from(line.buffer, line.byteOffset, line.byteLength).toString('latin1');
  const open = text.lastIndexOf('=?', end - 1);
  if (open === -1) return end;
  ENCODED_WORD_AT.lastIndex = open;
  const word = ENCODED_WORD_AT.exec(text);
  return word && open + word[0].length > end ? open + word[0].length : end;
}

function isSubjectLine(line: Uint8Array): boolean {
  return /^subject[ \t]*:/i.test(
    Buffer.from(line.buffer, line.byteOffset, Math.min(line.byteLength, 16)).toString('latin1'),
  );
}

/**
 * The section with the Subject (its line and continuation lines) cut to
 * `MAX_ROW_FIELD_BYTES`. Address fields stay whole: a cut could leave a
 * name without its address, and the parser reads them in linear time.
 */
function cutSubject(raw: Uint8Array): Buffer {
  const kept: Uint8Array[] = [];
  let inSubject = false;
  let subjectBytes = 0;
  for (let start = 0; start < raw.byteLength;) {
    const newline = raw.indexOf(LF, start);
    const end = newline === -1 ? raw.byteLength : newline + 1;
    const line = raw.subarray(start, end);
    start = end;
    if (!isContinuation(line)) {
      inSubject = isSubjectLine(line);
      subjectBytes = 0;
    }
    if (!inSubject) {
      kept.push(line);
      continue;
    }
    const room = MAX_ROW_FIELD_BYTES - subjectBytes;
    if (room <= 0) continue;
    kept.push(line.byteLength <= room ? line : Buffer.concat([line.subarray(0, cutPoint(line, room)), CRLF]));
    subjectBytes += line.byteLength;
  }
  return Buffer.concat(kept);
}

// ---------------------------------------------------------------- the worker thread

type WorkerReply = { ok: true; email: Email } | { ok: false; error: string };

let warm: Worker | null = null;
let warmBusy = false;

function startWorker(): Worker {
  // Plain Node: inheriting the back end's --import tsx made every start cost 120-210 ms.
  const worker = new Worker(WORKER_FILE, { execArgv: [], workerData: { options: PARSE_OPTIONS } });
  worker.unref();
  return worker;
}

/** Exactly the bytes of the view, in a buffer of their own that can move to the worker. */
function ownCopy(source: Uint8Array): ArrayBuffer {
  // A Node Buffer's slice() is a view into the same memory, often a larger pool.
  const copy = new Uint8Array(source.byteLength);
  copy.set(source);
  return copy.buffer;
}

/** The worker's answer to the source made of `parts`, which move to it; fails only when the worker itself fails. */
function runOn(worker: Worker, parts: ArrayBuffer[]): Promise<WorkerReply> {
  return new Promise<WorkerReply>((resolve, reject) => {
    const done = (): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      worker.unref();
    };
    const onMessage = (reply: WorkerReply): void => {
      done();
      resolve(reply);
    };
    const onError = (error: unknown): void => {
      done();
      reject(asError(error));
    };
    const onExit = (code: number): void => {
      done();
      reject(
        new Error(
          `Mail konnte nicht gelesen werden: der MIME-Parser endete mit Code ${code}. Bitte die Mail erneut oeffnen.`,
        ),
      );
    };
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    // Held while it works, so that a process with nothing else to do waits for the answer.
    worker.ref();
    worker.postMessage({ parts }, parts);
  });
}

/**
 * Parses in the worker thread, whatever the size. The warm worker takes one
 * message at a time; a message that arrives while it is busy gets a worker of
 * its own, which ends afterwards. A worker that fails is replaced.
 */
export async function parseOffThread(source: Uint8Array): Promise<Email> {
  const parts = [ownCopy(source)];
  return replyOf(warm && warmBusy ? runOnExtra(parts) : runOnWarm(parts));
}

async function replyOf(answer: Promise<WorkerReply>): Promise<Email> {
  const reply = await answer;
  if (!reply.ok) throw new Error(reply.error);
  return reply.email;
}

async function runOnWarm(parts: ArrayBuffer[]): Promise<WorkerReply> {
  const worker = warm ?? startWorker();
  warm = worker;
  warmBusy = true;
  try {
    return await runOn(worker, parts);
  } catch (error) {
    if (warm === worker) warm = null;
    void worker.terminate();
    throw error;
  } finally {
    warmBusy = false;
  }
}

async function runOnExtra(parts: ArrayBuffer[]): Promise<WorkerReply> {
  const extra = startWorker();
  try {
    return await runOn(extra, parts);
  } finally {
    void extra.terminate();
  }
}

/** Starts the kept worker ahead of the first large message. */
export function warmMimeWorker(): void {
  warm ??= startWorker();
}

// ---------------------------------------------------------------- records

function parsedFrom(email: Email): ParsedMessage {
  const fields = headerFieldsOf(email.headers);
  return {
    subject: fields.subject,
    from: fields.from,
    to: fields.to,
    html: email.html ?? null,
    text: email.text ?? '',
    ...(email.messageId ? { messageId: email.messageId } : {}),
    ...(email.references ? { references: email.references } : {}),
    ...(singleReplyTo(email) ? { replyTo: singleReplyTo(email) } : {}),
    attachments: email.attachments.map((attachment, index) => {
      const parsed: ParsedAttachment = {
        index,
        filename: cleanAttachmentName(attachment.filename),
        contentType: attachment.mimeType,
        disposition: attachment.disposition,
        content: bytesOf(attachment.content),
      };
      if (attachment.related) parsed.related = true;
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
