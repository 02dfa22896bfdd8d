/**
 * The reading side of the mail service: header lists of a folder kind, whole
 * bodies through the body cache, the seen flag, the mailbox listing, and
 * the refresh of one kind across all accounts with its header snapshots.
 * The bridge handlers, the assistant and the SmartMail hand-over call these.
 *
 * IMAP commands never run inside an open fetch: results are collected first
 * (imapflow deadlocks otherwise), and every mailbox lock is released in a
 * finally.
 */
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FetchMessageObject, ImapFlow } from 'imapflow';
import type {
  AccountFetchResult,
  FetchOptions,
  FolderKind,
  HeaderSnapshot,
  MailBody,
  MailboxInfo,
  MailHeader,
} from '../../bridge';
import { isFolderKind } from '../../bridge';
import { MAIL_TOO_LARGE_PREFIX } from '../../contract/mail';
import { fits, s } from '../../contract/shape';
import {
  getCachedBody,
  listAccounts,
  listMailHeaderCache,
  noteUidValidity,
  prepareSnapshotHeaders,
  saveCachedBody,
  updateMailHeaderCacheSoon,
} from '../../store';
import { errorField, messageOf } from '../common/error-text';
import { shareTurn } from '../common/turn-share';
import { folderNotFound, resolveFolder } from './folders';
import { noAnswerText, setOperationDeadlineMs, withClient } from '../net/imap-pool';
import { bodyFromParsed, headerFromFetch, sortNewestFirst } from './mail-records';
import { boundHeaderRow, hasControlChars } from './header-limits';
import { parseHeaderSection, parseMessageParts } from './mime';
import { createSnapshotSaver, type SnapshotMerge } from './snapshot-saver';

export const DEFAULT_LIMIT = 80;
export const MAIL_NOT_FOUND = 'Mail nicht gefunden';
export const CONNECTION_LOST = 'Die Verbindung zum Server ist abgebrochen. Bitte erneut abrufen.';

/** Ends a connection that can no longer be trusted; the pool forgets it on close, so the next request connects anew. */
function dropConnection(client: ImapFlow): void {
  client.close();
}

/** The header fields a row is built from. */
const ROW_FIELDS = ['date', 'subject', 'from', 'to'];

// ---------------------------------------------------------------- arguments

/** The UID if it is a whole number from 1 to 4294967295; otherwise fails, so no other value reaches the server or the cache. */
export function checkUid(uid: unknown): number {
  if (fits(s.uid, uid)) return uid;
  throw new Error('Ungültige UID: keine positive ganze Zahl. Bitte die Mailliste neu laden.');
}

/** The kind of a header-list request: sent, drafts and spam as they are, anything else (the trash too) the inbox. */
export function listingKind(folder: unknown): FolderKind {
  return folder === 'sent' || folder === 'drafts' || folder === 'spam' ? folder : 'inbox';
}

/** The kind of a request about one message: any of the five, anything else the inbox. */
export function messageKind(folder: unknown): FolderKind {
  return isFolderKind(folder) ? folder : 'inbox';
}

/** The kind of a mark-read request: the sent folder or the inbox. */
export function markReadKind(folder: unknown): FolderKind {
  return folder === 'sent' ? 'sent' : 'inbox';
}

function limitOf(limit: unknown): number {
  return typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_LIMIT;
}

// ---------------------------------------------------------------- mailbox access

/** Resolves the kind, holds the mailbox lock for the work and releases it on success and failure alike. */
async function inMailbox<T>(client: ImapFlow, accountId: string, kind: FolderKind, work: () => Promise<T>): Promise<T> {
  const path = await resolveFolder(client, accountId, kind);
  const lock = await client.getMailboxLock(path);
  try {
    if (client.mailbox) noteUidValidity(accountId, kind, String(client.mailbox.uidValidity));
    return await work();
  } finally {
    lock.release();
  }
}

/** The largest message read whole for the reader; a larger one can only be saved as a file. */
export const MAX_READER_MESSAGE_BYTES = 50 * 1024 * 1024;

/** The failure of a message too large for the reader; the page knows it by this text's start. */
export function tooLargeText(bytes: number): string {
  return `${MAIL_TOO_LARGE_PREFIX} ${Math.ceil(bytes / (1024 * 1024))} MB sind mehr, als die Anzeige lädt. Du kannst sie als Datei speichern.`;
}

/** Saving a whole message may take this long in all, however large it is. */
export const SAVE_MESSAGE_DEADLINE_MS = 10 * 60_000;

/**
 * Streams a message's whole source into `file` in small parts, never held
 * whole in memory; false when the mailbox has no such message. A partial
 * file is removed when the transfer fails.
 */
export async function saveMessageSource(
  accountId: string,
  uid: number,
  kind: FolderKind,
  file: string,
): Promise<boolean> {
  checkUid(uid);
  try {
    return await withClient(
      accountId,
      (client) =>
        inMailbox(client, accountId, kind, async () => {
          const download = await client.download(String(uid), undefined, { uid: true, chunkSize: 1024 * 1024 });
          if (!download.content) return false;
          await pipeline(download.content, fs.createWriteStream(file));
          return true;
        }),
      { deadlineMs: SAVE_MESSAGE_DEADLINE_MS },
    );
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    throw error;
  }
}

/**
 * The whole source of a message by UID, or null when the mailbox has no such
 * message. A message larger than `MAX_READER_MESSAGE_BYTES` (by the server's
 * own size) fails with `tooLargeText` before any of it is downloaded.
 */
export async function fetchMessageSource(accountId: string, uid: number, kind: FolderKind): Promise<Buffer | null> {
  checkUid(uid);
  return withClient(accountId, (client) =>
    inMailbox(client, accountId, kind, async () => {
      if (!(await sizeForReader(client, uid))) return null;
      return wholeSource(client, uid);
    }),
  );
}

async function wholeSource(client: ImapFlow, uid: number): Promise<Buffer | null> {
  const message = await client.fetchOne(String(uid), { uid: true, source: true }, { uid: true });
  return message && message.source ? message.source : null;
}

/**
 * The server's size of a message (none when it gives none), or null when the
 * mailbox has no such message; fails with `tooLargeText` for one past the
 * reader's size.
 */
async function sizeForReader(client: ImapFlow, uid: number): Promise<{ size?: number } | null> {
  const sized = await client.fetchOne(String(uid), { uid: true, size: true }, { uid: true });
  if (!sized) return null;
  if (typeof sized.size !== 'number') return {};
  if (sized.size > MAX_READER_MESSAGE_BYTES) throw new Error(tooLargeText(sized.size));
  return { size: sized.size };
}

/**
 * A larger source arrives in parts of this size: imapflow joins each answer's
 * literal in one go, which for a whole 40 MB message held the event loop for
 * 40 ms and more; a part takes some 10 ms. Parts cost more in all (Dovecot
 * serves a part more slowly than a whole message, bench/mail-body.ts), so
 * smaller messages come whole.
 */
const SOURCE_PART_BYTES = 8 * 1024 * 1024;

/**
 * The whole source of a message by UID in parts, in order, never joined
 * here; null and `tooLargeText` as with `fetchMessageSource`.
 */
export async function fetchMessageParts(accountId: string, uid: number, kind: FolderKind): Promise<Buffer[] | null> {
  checkUid(uid);
  return withClient(accountId, (client) =>
    inMailbox(client, accountId, kind, async () => {
      const sized = await sizeForReader(client, uid);
      if (!sized) return null;
      if (sized.size !== undefined && sized.size <= SOURCE_PART_BYTES) {
        const source = await wholeSource(client, uid);
        return source ? [source] : null;
      }
      const download = await client.download(String(uid), undefined, { uid: true, chunkSize: SOURCE_PART_BYTES });
      if (!download.content) return null;
      const parts: Buffer[] = [];
      for await (const part of download.content) parts.push(part as Buffer);
      return parts;
    }),
  );
}

// ---------------------------------------------------------------- header lists

/** The highest UID and message count IMAP can carry. */
const MAX_IMAP_NUMBER = 4294967295;
export const BAD_EXISTS_TEXT = 'Der Server meldet eine unmögliche Zahl von Mails in diesem Ordner.';
/** imapflow's codes for an answer past its size or token limits; the connection is gone after one. */
const OVERSIZED_CODES = new Set(['LineTooLarge', 'LiteralTooLarge', 'ResponseTooLarge', 'TooManyTokens']);

const OVERSIZED_TEXT = 'Die Antwort des Servers ist zu groß.';

function isOversizedAnswer(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && depth < 3; at = errorField(at, 'cause'), depth++) {
    const code = errorField(at, 'code');
    if (typeof code === 'string' && OVERSIZED_CODES.has(code)) return true;
  }
  return false;
}

/** A header block that cannot be read leaves its row to the fetched fields. */
function headerSectionOrNone(headers: Buffer): ReturnType<typeof parseHeaderSection> | undefined {
  try {
    return parseHeaderSection(headers);
  } catch {
    return undefined;
  }
}

async function fetchRows(
  accountId: string,
  kind: FolderKind,
  count: number,
  structures: boolean,
): Promise<MailHeader[]> {
  return withClient(accountId, async (client) => {
    const path = await resolveFolder(client, accountId, kind);
    // A fresh SELECT reports the count itself; only a mailbox left selected needs asking again.
    const wasSelected = client.mailbox !== false && client.mailbox.path === path;
    let from = 1;
    // imapflow reports a size limit as an 'error' event and then only a closed connection.
    let oversized = false;
    const onError = (error: unknown) => {
      if (isOversizedAnswer(error)) oversized = true;
    };
    client.on('error', onError);
    const fetched = await inMailbox(client, accountId, kind, async () => {
      if (wasSelected) await client.noop();
      // noop() swallows its failures, and a dead connection leaves no mailbox: a count read then would be a lie.
      if (!client.usable || client.mailbox === false || client.mailbox.path !== path) {
        dropConnection(client);
        throw new Error(CONNECTION_LOST);
      }
      const exists = client.mailbox.exists;
      if (!Number.isSafeInteger(exists) || exists < 0 || exists > MAX_IMAP_NUMBER) throw new Error(BAD_EXISTS_TEXT);
      if (exists === 0) return [];
      from = Math.max(1, exists - count + 1);
      // The raw fields, not the envelope: that reads 8-bit text as UTF-8 and carries the server's markers for addresses it could not parse.
      const messages: FetchMessageObject[] = [];
      const answers = client.fetch(`${from}:*`, {
        uid: true,
        flags: true,
        bodyStructure: structures,
        internalDate: true,
        headers: ROW_FIELDS,
      });
      for await (const message of answers) {
        messages.push(message);
        // The connection reads its next answer only when the loop asks for it, so this paces imapflow's parsing too.
        await shareTurn();
      }
      return messages;
    })
      .catch((error: unknown) => {
        if (oversized) throw Object.assign(new Error(OVERSIZED_TEXT), { code: 'ResponseTooLarge', cause: error });
        throw error;
      })
      .finally(() => client.off('error', onError));
    const last = client.mailbox ? client.mailbox.exists : 0;
    const fetchedAt = new Date().toISOString();
    const rows: MailHeader[] = [];
    const seen = new Set<number>();
    for (const message of fetched) {
      // Other accounts' answers and the page's requests get their turns.
      await shareTurn();
      // Only the messages asked for, each once: a server may push others or repeat one.
      if (!fits(s.uid, message.uid) || seen.has(message.uid) || message.seq < from || message.seq > last) continue;
      seen.add(message.uid);
      // Flagged for removal: gone as far as the user is concerned, even before an expunge.
      if (message.flags?.has('\\Deleted')) continue;
      const fields = message.headers ? headerSectionOrNone(message.headers) : undefined;
      let row: MailHeader;
      try {
        row = headerFromFetch({ ...message, fields }, accountId, kind, fetchedAt);
      } catch {
        // A structure that cannot be read costs this row its attachment marker, not the list.
        row = headerFromFetch({ ...message, fields, bodyStructure: undefined }, accountId, kind, fetchedAt);
      }
      rows.push(boundHeaderRow(row));
    }
    return sortNewestFirst(rows);
  });
}

/**
 * The newest `limit` messages of a folder kind as headers, newest first. When
 * the structures are too large to read (a message of a hundred thousand
 * parts), the rows come without them, so without attachment markers.
 */
export async function fetchFolder(
  accountId: string,
  kind: FolderKind,
  limit: number = DEFAULT_LIMIT,
): Promise<MailHeader[]> {
  const count = limitOf(limit);
  try {
    return await fetchRows(accountId, kind, count, true);
  } catch (error) {
    if (!isOversizedAnswer(error)) throw error;
    return fetchRows(accountId, kind, count, false);
  }
}

/**
 * The stored snapshots with this refresh's non-empty successes in place of
 * those of the same account and kind; everything else stays as it was. The
 * save stamps `at`.
 */
export function mergeSnapshots(
  stored: HeaderSnapshot[],
  results: AccountFetchResult[],
  kind: FolderKind,
): HeaderSnapshot[] {
  const fresh = results.filter((r) => r.ok && r.messages.length > 0);
  const replaced = new Set(fresh.map((r) => r.accountId));
  const kept = stored.filter((s) => !(s.folder === kind && replaced.has(s.accountId)));
  return [...kept, ...fresh.map((r) => ({ accountId: r.accountId, folder: kind, headers: r.messages, at: '' }))];
}

const snapshots = createSnapshotSaver(updateMailHeaderCacheSoon);

/** How long a refresh of all accounts waits for any one of them. */
export const ACCOUNT_ANSWER_MS = 60_000;
let accountAnswerMs = ACCOUNT_ANSWER_MS;

/** Replaces the per-account wait of `fetchAllAccounts` and every operation's deadline; null restores the defaults (tests). */
export function setAccountAnswerMs(ms: number | null): void {
  accountAnswerMs = ms ?? ACCOUNT_ANSWER_MS;
  setOperationDeadlineMs(ms);
}

export { noAnswerText };

/** The work's result, or a failure with `noAnswerText` when it takes longer than `ms`; the work itself runs on. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(noAnswerText(ms))), ms);
  });
  // A failure after the answer was given must not surface as unhandled.
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * One folder kind of every account at once; never fails as a whole, and an
 * account that does not answer in time is answered failed so the others'
 * headers still arrive. The non-empty successes become header snapshots; when
 * this is the last refresh running they are saved right after the answer, off
 * its path.
 */
export async function fetchAllAccounts(options?: FetchOptions | null): Promise<AccountFetchResult[]> {
  const kind = listingKind(options?.folder);
  const limit = limitOf(options?.limit);
  snapshots.begin();
  let merge: SnapshotMerge | null = null;
  try {
    const results = await Promise.all(
      listAccounts().map(async (account): Promise<AccountFetchResult> => {
        try {
          const messages = await withinTime(fetchFolder(account.id, kind, limit), accountAnswerMs);
          // Serialised while other accounts still answer, so that the snapshot save only writes.
          prepareSnapshotHeaders(messages);
          return { accountId: account.id, ok: true, messages };
        } catch (error) {
          return { accountId: account.id, ok: false, messages: [], error: messageOf(error) };
        }
      }),
    );
    merge = (stored) => mergeSnapshots(stored, results, kind);
    return results;
  } finally {
    snapshots.end(merge);
  }
}

/** The stored snapshots of accounts that still exist; of the given folder kinds only, when named. */
export function cachedSnapshots(folders?: readonly FolderKind[]): HeaderSnapshot[] {
  const ids = new Set(listAccounts().map((a) => a.id));
  return listMailHeaderCache().filter((s) => ids.has(s.accountId) && (!folders || folders.includes(s.folder)));
}

// ---------------------------------------------------------------- bodies and flags

/** A message's parsed body, from the cache when it holds it. Fails with "Mail nicht gefunden" for a UID not in the mailbox. */
export async function fetchBodyService(accountId: string, uid: number, kind: FolderKind): Promise<MailBody> {
  checkUid(uid);
  // Before the cache is asked, so a cache file name only ever holds one of the five kinds.
  if (!isFolderKind(kind)) throw folderNotFound(String(kind));
  const cached = getCachedBody(accountId, kind, uid);
  if (cached && cached.ok === true) return cached;
  // Bounded like a refresh: a stalled server must not hold the opened mail for minutes.
  const parts = await withinTime(fetchMessageParts(accountId, uid, kind), accountAnswerMs);
  if (!parts) throw new Error(MAIL_NOT_FOUND);
  const body = bodyFromParsed(await parseMessageParts(parts));
  // Building the body (inline images put into its HTML) and encoding it for the cache each get a turn of their own.
  await new Promise((resolve) => setImmediate(resolve));
  await saveCachedBody(accountId, kind, uid, body);
  return body;
}

/** Adds the flag \Seen to a message. Throws when the server refused the command. */
export async function markReadService(accountId: string, uid: number, kind: FolderKind): Promise<void> {
  checkUid(uid);
  await withClient(accountId, (client) =>
    inMailbox(client, accountId, kind, async () => {
      // imapflow answers a refused STORE (NO or BAD) with false rather than throwing.
      if ((await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true })) === false) {
        throw new Error(
          'Mail konnte nicht als gelesen markiert werden. Bitte die Liste neu laden und erneut versuchen.',
        );
      }
    }),
  );
}

/** Every mailbox of the account with its path, name and RFC 6154 flag. On the pooled connection, without a retry. */
export async function listMailboxesService(accountId: string): Promise<MailboxInfo[]> {
  const listed = await withClient(accountId, (client) => client.list(), { retry: false });
  return listed
    .filter((mailbox) => !hasControlChars(mailbox.path) && !hasControlChars(mailbox.name))
    .map((mailbox) => {
      const info: MailboxInfo = { path: mailbox.path, name: mailbox.name };
      // imapflow also guesses a flag from the name; only a flag the server sent counts.
      if (mailbox.specialUse && mailbox.specialUseSource !== 'name') info.specialUse = mailbox.specialUse;
      return info;
    });
}
