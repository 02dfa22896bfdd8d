/** The mail workspace's shared state records: the shown folder, the account view, the list filter, the selection. */
import type { FolderKind } from '../../bridge';

/** The folder kinds that the mail mode shows. */
export type ShownFolder = 'inbox' | 'sent' | 'drafts' | 'spam';

export const SHOWN_FOLDERS: readonly ShownFolder[] = ['inbox', 'sent', 'drafts', 'spam'];

/** Whether a header's folder kind is one the mail mode shows. */
export function isShownFolder(folder: FolderKind | string): folder is ShownFolder {
  return (SHOWN_FOLDERS as readonly string[]).includes(folder);
}

/** The account view: every account, one domain (lower case) or one account. */
export type MailView = 'all' | { domain: string } | { accountId: string };

export interface MailFilter {
  unreadOnly: boolean;
  /** Free text matched against the AI tags. */
  tagFilter: string;
  viewMode: 'normal' | 'quarantine';
}

export const NO_FILTER: MailFilter = { unreadOnly: false, tagFilter: '', viewMode: 'normal' };

/** The selected message: account id and UID, no folder. */
export interface Selection {
  accountId: string;
  uid: number;
}

/** An account whose inbox failed at the last refresh. */
export interface AccountError {
  accountId: string;
  error: string;
}

/** A filter is active when it hides anything: unread only, any tag text (blanks count), or the quarantine view. */
export function filterActive(filter: MailFilter): boolean {
  return filter.unreadOnly || filter.tagFilter !== '' || filter.viewMode === 'quarantine';
}

export function sameView(a: MailView, b: MailView): boolean {
  if (a === 'all' || b === 'all') return a === b;
  if ('domain' in a) return 'domain' in b && a.domain === b.domain;
  return 'accountId' in b && a.accountId === b.accountId;
}

export const SEEN_FLAG = '\\Seen';

export function isSeen(flags: readonly string[]): boolean {
  return flags.includes(SEEN_FLAG);
}
