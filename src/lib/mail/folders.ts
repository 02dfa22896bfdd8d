/**
 * Folder kinds to mailbox paths: the RFC 6154 special-use flag first, then
 * known English, German and French names; the answer is remembered per
 * account until its connection closes. The inbox is always "INBOX".
 */
import type { ImapFlow, ListResponse } from 'imapflow';
import type { FolderKind } from '../../records';
import { echoPrefix } from '../common/error-text';

type StoredKind = Exclude<FolderKind, 'inbox'>;

export const SPECIAL_USE_FLAGS: Record<StoredKind, string> = {
  sent: '\\Sent',
  drafts: '\\Drafts',
  spam: '\\Junk',
  trash: '\\Trash',
};

export const FALLBACK_NAMES: Record<StoredKind, readonly string[]> = {
  sent: ['Sent', 'Sent Items', 'Sent Messages', 'Gesendet', 'Gesendete Elemente', 'Envoyés', 'Envoyes', 'INBOX/Sent', 'INBOX.Sent'],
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
export function pickFolder(mailboxes: readonly Pick<ListResponse, 'path' | 'name' | 'flags'>[], kind: StoredKind): string | null {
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

/**
 * The mailbox path of a folder kind on the account. The inbox needs no
 * listing; other kinds list once and are remembered. Throws
 * "<kind>-Ordner nicht gefunden" when the server has none.
 */
export async function resolveFolder(client: Pick<ImapFlow, 'list'>, accountId: string, kind: string): Promise<string> {
  if (kind === 'inbox') return 'INBOX';
  const known = isStoredKind(kind) ? folderCache.get(accountId)?.[kind] : undefined;
  if (known) return known;
  if (!isStoredKind(kind)) throw folderNotFound(kind);
  const path = pickFolder(await client.list(), kind);
  if (!path) throw folderNotFound(kind);
  // Read the record again after the wait: another kind may have been stored meanwhile.
  folderCache.set(accountId, { ...folderCache.get(accountId), [kind]: path });
  return path;
}

/** Forgets the account's folder paths (its connection closed or its settings changed). */
export function forgetFolders(accountId: string): void {
  folderCache.delete(accountId);
}
