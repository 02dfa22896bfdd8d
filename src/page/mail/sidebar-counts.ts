/** The mail sidebar's counts: per account, per domain group, for all accounts, and per AI category. */
import type { AccountView, AiTagMap, MailHeader } from '../../bridge';
import { domainOf } from '../lib/addresses';
import { messageKey } from '../lib/messages';
import { isSeen, type ShownFolder } from './mail-types';

/** In the inbox the unread headers count, in the other folders every header. */
function counts(header: MailHeader, folder: ShownFolder): boolean {
  return folder !== 'inbox' || !isSeen(header.flags);
}

export interface DomainGroup {
  domain: string;
  accounts: { account: AccountView; count: number }[];
  count: number;
}

export interface SidebarCounts {
  all: number;
  groups: DomainGroup[];
}

/**
 * The counts over every loaded header of the folder (view, filter and
 * quarantine do not matter), and the accounts grouped by domain in the
 * order of each group's first account.
 */
export function sidebarCounts(
  accounts: readonly AccountView[],
  messages: readonly MailHeader[],
  folder: ShownFolder,
): SidebarCounts {
  const perAccount = new Map<string, number>();
  let all = 0;
  for (const header of messages) {
    if (!counts(header, folder)) continue;
    all++;
    perAccount.set(header.accountId, (perAccount.get(header.accountId) ?? 0) + 1);
  }
  const groups = new Map<string, DomainGroup>();
  for (const account of accounts) {
    const domain = domainOf(account.email);
    let group = groups.get(domain);
    if (!group) groups.set(domain, (group = { domain, accounts: [], count: 0 }));
    const count = perAccount.get(account.id) ?? 0;
    group.accounts.push({ account, count });
    group.count += count;
  }
  return { all, groups: [...groups.values()] };
}

export interface CategoryCount {
  category: string;
  count: number;
}

/**
 * The trimmed categories of the tagged headers (SmartMail left out), by
 * count, highest first; equal counts keep the order of first appearance.
 * Texts that differ in letter case count apart.
 */
export function categoryCounts(messages: readonly MailHeader[], tags: AiTagMap): CategoryCount[] {
  const found = new Map<string, number>();
  for (const header of messages) {
    if (header.smartmail) continue;
    const key = messageKey(header.accountId, header.uid);
    if (!Object.hasOwn(tags, key)) continue;
    const category = String(tags[key]?.category ?? '').trim();
    if (!category) continue;
    found.set(category, (found.get(category) ?? 0) + 1);
  }
  // Map keeps insertion order and sort is stable, so ties stay in first-seen order.
  return [...found].map(([category, count]) => ({ category, count })).sort((a, b) => b.count - a.count);
}
