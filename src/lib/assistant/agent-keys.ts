/**
 * Mail keys of the assistant ("accountId::uid::folder"), the run's key index
 * and the pool the page sends. The pool and every key come from outside (the
 * page, the model, mail the model has read), so each is read field by field.
 */
import { isFolderKind, type FolderKind, type PoolMail } from '../../bridge';
import { isPlainObject } from '../../contract/shape';

/** A key read into its parts. */
export interface MailRef {
  accountId: string;
  uid: number;
  folder: FolderKind;
}

/** The run's mail index: from `AgentMailKey` to the mail it names. */
export type KeyIndex = Map<string, PoolMail>;

const KEY_SEPARATOR = '::';

/** The key of a mail: account id, UID and folder kind joined by "::". */
export function mailKey(accountId: string, uid: number, folder: FolderKind): string {
  return [accountId, String(uid), folder].join(KEY_SEPARATOR);
}

/** The key trimmed, without leading "[" and trailing "]" (models copy the listing's brackets), trimmed again. */
export function cleanKey(key: string): string {
  return key.trim().replace(/^\[+/, '').replace(/\]+$/, '').trim();
}

/**
 * The parts of a key, or null: fewer than three parts, a UID that is no
 * finite number, or a folder that is none of the five kinds give no key.
 * Parts after the third are ignored.
 */
export function parseKey(key: unknown): MailRef | null {
  if (typeof key !== 'string') return null;
  const [accountId, uidText, folder] = cleanKey(key).split(KEY_SEPARATOR);
  if (accountId === undefined || uidText === undefined || folder === undefined) return null;
  const uid = Number(uidText);
  if (!Number.isFinite(uid)) return null;
  if (!isFolderKind(folder)) return null;
  return { accountId, uid, folder };
}

/** The index entry of a key given by the model, looked up by its cleaned form. */
export function indexed(index: KeyIndex, key: unknown): PoolMail | undefined {
  return typeof key === 'string' ? index.get(cleanKey(key)) : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * One pool entry as the page sent it, or null when it cannot name a mail: no
 * readable key, no text account, no finite UID, or a folder outside the five kinds.
 */
export function poolMailOf(entry: unknown): PoolMail | null {
  if (!isPlainObject(entry)) return null;
  const { key, accountId, uid, folder } = entry;
  if (typeof key !== 'string' || typeof accountId !== 'string' || !parseKey(key)) return null;
  if (typeof uid !== 'number' || !Number.isFinite(uid) || !isFolderKind(folder)) return null;
  const mail: PoolMail = {
    key,
    accountId,
    uid,
    folder,
    subject: optionalText(entry.subject) ?? '',
    date: optionalText(entry.date) ?? '',
    seen: entry.seen === true,
  };
  const email = optionalText(entry.email);
  if (email !== undefined) mail.email = email;
  const fromName = optionalText(entry.fromName);
  if (fromName !== undefined) mail.fromName = fromName;
  const fromAddress = optionalText(entry.fromAddress);
  if (fromAddress !== undefined) mail.fromAddress = fromAddress;
  return mail;
}

/** The readable entries of the page's pool; anything that is no list is an empty pool. */
export function poolOf(mailPool: unknown): PoolMail[] {
  if (!Array.isArray(mailPool)) return [];
  const pool: PoolMail[] = [];
  for (const entry of mailPool) {
    const mail = poolMailOf(entry);
    if (mail) pool.push(mail);
  }
  return pool;
}

/** A fresh index seeded with the pool, keyed by each entry's key. */
export function seedIndex(pool: readonly PoolMail[]): KeyIndex {
  return new Map(pool.map((mail) => [mail.key, mail]));
}

let pendingCounter = 0;

/** The id of a new pending action: "pa_", the time in base 36, "_" and a process-wide counter. */
export function nextPendingId(now: number = Date.now()): string {
  pendingCounter += 1;
  return `pa_${now.toString(36)}_${pendingCounter}`;
}
