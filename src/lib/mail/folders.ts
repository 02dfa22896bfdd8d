/**
 * Folder kinds to mailbox paths: the RFC 6154 special-use flag first, then
 * known English, German and French names, among the account's own mailboxes
 * only (the personal namespace of RFC 2342); the answer is remembered per
 * account until its connection closes. The inbox is always "INBOX".
 */
import type { ImapFlow, ListResponse, NamespacesObject } from 'imapflow';
import type { FolderKind } from '../../bridge';
import { echoPrefix } from '../common/error-text';
import { onAccountDropped } from '../net/imap-pool';
import { hasControlChars } from './header-limits';

type StoredKind = Exclude<FolderKind, 'inbox'>;

export const SPECIAL_USE_FLAGS: Record<StoredKind, string> = {
  sent: '\\Sent',
  drafts: '\\Drafts',
  spam: '\\Junk',
  trash: '\\Trash',
};

export const FALLBACK_NAMES: Record<StoredKind, readonly string[]> = {
  sent: [
    'Sent',
    'Sent Items',
    'Sent Messages',
    'Gesendet',
    'Gesendete Elemente',
    'Envoyés',
    'Envoyes',
    'INBOX/Sent',
    'INBOX.Sent',
  ],
  drafts: ['Drafts', 'Draft', 'Entwürfe', 'Entwurf', 'Brouillons', 'INBOX/Drafts', 'INBOX.Drafts'],
  spam: [
    'Junk',
    'Junk E-mail',
    'Junk Email',
    'Spam',
    'Bulk Mail',
    'Indésirables',
    'Indesirables',
    'INBOX/Junk',
    'INBOX.Junk',
    'INBOX/Spam',
    'INBOX.Spam',
  ],
  trash: [
    'Trash',
    'Deleted',
    'Deleted Items',
    'Deleted Messages',
    'Papierkorb',
    'Gelöschte Elemente',
    'Corbeille',
    'Éléments supprimés',
    'INBOX/Trash',
    'INBOX.Trash',
    '[Gmail]/Trash',
    '[Gmail]/Bin',
  ],
};

const folderCache = new Map<string, Partial<Record<StoredKind, string>>>();

/** The not-found failure of a kind, named by the kind's own word. */
export function folderNotFound(kind: string): Error {
  return new Error(`${echoPrefix(kind)}-Ordner nicht gefunden`);
}

function isStoredKind(kind: string): kind is StoredKind {
  return Object.hasOwn(SPECIAL_USE_FLAGS, kind);
}

/** The mailbox of a kind in a listing, or null. Pure: the listing's order decides among equals. */
export function pickFolder(mailboxes: readonly Listed[], kind: StoredKind): string | null {
  // imapflow also guesses special use from names; only the server's own flag counts here.
  const flag = SPECIAL_USE_FLAGS[kind].toLowerCase();
  const flagged = mailboxes.find((box) => [...box.flags].some((f) => f.toLowerCase() === flag));
  if (flagged) return flagged.path;
  for (const name of FALLBACK_NAMES[kind]) {
    const wanted = name.toLowerCase();
    const hit = mailboxes.find((box) => box.path.toLowerCase() === wanted || box.name.toLowerCase() === wanted);
    if (hit) return hit.path;
  }
  return null;
}

type Listed = Pick<ListResponse, 'path' | 'name' | 'flags'>;

function startsWithPrefix(path: string, prefix: string): boolean {
  if (prefix === '') return true;
  // INBOX is case-insensitive (RFC 3501), so is a prefix that starts with it.
  const head = path.slice(0, prefix.length);
  if (/^inbox/i.test(prefix) && head.toUpperCase() === prefix.toUpperCase()) return true;
  if (head === prefix) return true;
  // The namespace's own root, written without its separator.
  const bare = prefix.replace(/[^\w\s]$/, '');
  return bare !== prefix && path === bare;
}

/**
 * The mailboxes of the personal namespace: each path belongs to the
 * namespace with the longest prefix it starts with, so a personal prefix of
 * "" still leaves "Other Users/..." and "Shared Folders/..." to theirs. With
 * no NAMESPACE answer every mailbox counts, and so does one under no
 * namespace at all.
 */
export function personalMailboxes<T extends Pick<ListResponse, 'path'>>(
  mailboxes: readonly T[],
  namespaces: NamespacesObject | undefined,
): T[] {
  if (!namespaces) return [...mailboxes];
  const owners = [
    ...namespaces.personal.map((ns) => ({ prefix: ns.prefix, personal: true })),
    ...(namespaces.other || []).map((ns) => ({ prefix: ns.prefix, personal: false })),
    ...(namespaces.shared || []).map((ns) => ({ prefix: ns.prefix, personal: false })),
  ];
  return mailboxes.filter((box) => {
    let owner: { prefix: string; personal: boolean } | null = null;
    for (const candidate of owners) {
      if (startsWithPrefix(box.path, candidate.prefix) && (!owner || candidate.prefix.length > owner.prefix.length))
        owner = candidate;
    }
    return owner === null || owner.personal;
  });
}

/** What folder resolution needs of a connection. */
export interface FolderClient {
  list: ImapFlow['list'];
  /** The server's NAMESPACE answer, once logged in. */
  namespaces?: NamespacesObject;
}

/**
 * The mailbox path of a folder kind on the account. The inbox needs no
 * listing; other kinds list once and are remembered. Throws
 * "<kind>-Ordner nicht gefunden" when the server has none.
 */
export async function resolveFolder(client: FolderClient, accountId: string, kind: string): Promise<string> {
  if (kind === 'inbox') return 'INBOX';
  const known = isStoredKind(kind) ? folderCache.get(accountId)?.[kind] : undefined;
  if (known) return known;
  if (!isStoredKind(kind)) throw folderNotFound(kind);
  // Another user's Trash or a team's Sent folder must never receive this account's mail.
  // A path with control characters is never one of ours to use.
  const listed = (await client.list()).filter((box) => !hasControlChars(box.path));
  const path = pickFolder(personalMailboxes(listed, client.namespaces), kind);
  if (!path) throw folderNotFound(kind);
  // Read the record again after the wait: another kind may have been stored meanwhile.
  folderCache.set(accountId, { ...folderCache.get(accountId), [kind]: path });
  return path;
}

/** Forgets the account's folder paths (its connection closed or its settings changed). */
export function forgetFolders(accountId: string): void {
  folderCache.delete(accountId);
}

onAccountDropped(forgetFolders);
