/**
 * What the mail workspace derives from the shell's state on every change:
 * the headers the list shows, the header the reader shows and its thread.
 */
import type { AccountView, AiTag, AiTagMap, MailHeader } from '../../bridge';
import type { T } from '../i18n/translate';
import { domainOf } from '../lib/addresses';
import { categoryLabel, priorityLabel } from '../lib/labels';
import { counterpartOf, mailsWithContact, messageKey } from '../lib/messages';
import { isSeen, type MailFilter, type MailView, type Selection, type ShownFolder } from '../mail/mail-types';

/** The tag stored for a message, if any; only own entries of the map count. */
export function tagOf(tags: AiTagMap, accountId: string, uid: number): AiTag | undefined {
  const key = messageKey(accountId, uid);
  return Object.hasOwn(tags, key) ? tags[key] : undefined;
}

/** Whether a sender is quarantined: its address lower-cased (empty without one) is in the set. */
export function isQuarantinedSender(header: MailHeader, quarantine: ReadonlySet<string>): boolean {
  return quarantine.has((header.from?.address ?? '').toLowerCase());
}

function tagMatches(tag: AiTag, q: string, t: T): boolean {
  const texts = [
    tag.category ?? '',
    categoryLabel(t, tag.category),
    tag.priority ?? '',
    priorityLabel(t, tag.priority),
    ...(tag.tags ?? []),
  ];
  return texts.some((text) => String(text).toLowerCase().includes(q));
}

function inView(header: MailHeader, view: MailView, accountsById: ReadonlyMap<string, AccountView>): boolean {
  if (view === 'all') return true;
  if ('accountId' in view) return header.accountId === view.accountId;
  const account = accountsById.get(header.accountId);
  // The same domain the sidebar groups the account under, whose group sets the view.
  return account !== undefined && domainOf(account.email) === view.domain;
}

function searchMatches(header: MailHeader, q: string): boolean {
  const fields = [header.subject, header.from?.address, header.from?.name, header.to?.[0]?.address];
  return fields.some((field) => (field ?? '').toLowerCase().includes(q));
}

export interface VisibleInput {
  messages: readonly MailHeader[];
  folder: ShownFolder;
  quarantine: ReadonlySet<string>;
  view: MailView;
  accounts: readonly AccountView[];
  filter: MailFilter;
  search: string;
  tags: AiTagMap;
  t: T;
}

/**
 * The headers the mail list shows, in their order: the shown folder without
 * SmartMail, then quarantine, the account view, unread only, the tag filter
 * and the search, each on the result of the one before.
 */
export function visibleMessages(input: VisibleInput): MailHeader[] {
  const { filter, quarantine } = input;
  const accountsById = new Map(input.accounts.map((account) => [account.id, account]));
  const wantQuarantined = filter.viewMode === 'quarantine';
  const tagQuery = filter.tagFilter.trim().toLowerCase();
  // The search is lower-cased but not trimmed: blanks around it must match too.
  const searchQuery = input.search.trim() ? input.search.toLowerCase() : '';
  return input.messages.filter((header) => {
    if (header.folder !== input.folder || header.smartmail) return false;
    if (isQuarantinedSender(header, quarantine) !== wantQuarantined) return false;
    if (!inView(header, input.view, accountsById)) return false;
    if (filter.unreadOnly && isSeen(header.flags)) return false;
    if (tagQuery) {
      const tag = tagOf(input.tags, header.accountId, header.uid);
      if (!tag || !tagMatches(tag, tagQuery, input.t)) return false;
    }
    if (searchQuery && !searchMatches(header, searchQuery)) return false;
    return true;
  });
}

/** The header the reader shows: the selected one among the visible headers, else among all loaded ones. */
export function shownHeader(
  visible: readonly MailHeader[],
  messages: readonly MailHeader[],
  selection: Selection | null,
): MailHeader | undefined {
  if (!selection) return undefined;
  const same = (h: MailHeader) => h.accountId === selection.accountId && h.uid === selection.uid;
  return visible.find(same) ?? messages.find(same);
}

/**
 * The thread of a header: every loaded header (any folder, SmartMail
 * included) from or to its counterpart, newest first; empty when the
 * counterpart has no address.
 */
export function threadOf(header: MailHeader | undefined, messages: readonly MailHeader[]): MailHeader[] {
  if (!header) return [];
  const address = (counterpartOf(header, header.folder)?.address ?? '').toLowerCase();
  if (!address) return [];
  return mailsWithContact(address, messages);
}
