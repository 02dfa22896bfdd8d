/** The contacts screen's list: the search over correspondents, their grouping by company domain, and card texts. */
import type { ContactSummary } from './contacts';

/** Contacts who share a company domain. */
export interface CompanyGroup {
  domain: string;
  label: string;
  contacts: ContactSummary[];
  totalCount: number;
  lastSeen: string;
}

/** Consumer mail services; their users never form a company group. */
export const FREE_MAIL_DOMAINS: ReadonlySet<string> = new Set([
  'gmail.com',
  'googlemail.com',
  'yahoo.com',
  'yahoo.de',
  'yahoo.fr',
  'yahoo.co.uk',
  'hotmail.com',
  'hotmail.de',
  'hotmail.fr',
  'outlook.com',
  'outlook.de',
  'outlook.fr',
  'live.com',
  'msn.com',
  'icloud.com',
  'me.com',
  'mac.com',
  'aol.com',
  'gmx.de',
  'gmx.net',
  'gmx.com',
  'web.de',
  't-online.de',
  'pt.lu',
  'post.lu',
  'internet.lu',
  'orange.fr',
  'wanadoo.fr',
  'free.fr',
  'sfr.fr',
  'laposte.net',
  'protonmail.com',
  'proton.me',
  'posteo.de',
  'mailbox.org',
  'tutanota.com',
  'qq.com',
  '163.com',
  '126.com',
]);

function instant(date: string): number {
  const time = Date.parse(date);
  return Number.isNaN(time) ? -Infinity : time;
}

/** Stable sort by `lastSeen`, newest first. */
function newestFirst<T extends { lastSeen: string }>(items: T[]): T[] {
  return items.sort((a, b) => {
    const ta = instant(a.lastSeen);
    const tb = instant(b.lastSeen);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/** The contacts whose address or name contains the search text, both in lower case; all of them for a blank search. */
export function searchContacts(contacts: readonly ContactSummary[], search: string): ContactSummary[] {
  if (!search.trim()) return [...contacts];
  // Not trimmed: blanks around the text take part in the test.
  const wanted = search.toLowerCase();
  return contacts.filter((c) => c.email.toLowerCase().includes(wanted) || c.name.toLowerCase().includes(wanted));
}

/** A company name from a domain: its first label, split at hyphens and underscores, each piece capitalised. */
export function companyFromDomain(domain: string): string {
  const first = domain.split('.')[0] || domain;
  return first
    .split(/[-_]/)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

function contactDomain(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

/** Company groups of two or more contacts at one non-free-mail domain, and everyone else; both newest first. */
export function groupContactsByCompany(contacts: readonly ContactSummary[]): {
  companies: CompanyGroup[];
  solo: ContactSummary[];
} {
  const solo: ContactSummary[] = [];
  const byDomain = new Map<string, ContactSummary[]>();
  for (const contact of contacts) {
    const domain = contactDomain(contact.email);
    if (!domain || FREE_MAIL_DOMAINS.has(domain)) {
      solo.push(contact);
      continue;
    }
    const members = byDomain.get(domain);
    if (members) members.push(contact);
    else byDomain.set(domain, [contact]);
  }
  const companies: CompanyGroup[] = [];
  for (const [domain, members] of byDomain) {
    if (members.length < 2) {
      solo.push(...members);
      continue;
    }
    const sorted = newestFirst([...members]);
    companies.push({
      domain,
      label: companyFromDomain(domain),
      contacts: sorted,
      totalCount: sorted.reduce((sum, c) => sum + c.totalCount, 0),
      lastSeen: sorted[0]?.lastSeen ?? '',
    });
  }
  return { companies: newestFirst(companies), solo: newestFirst(solo) };
}

const WEB_MAIL_COMPANY = /(?:gmail|yahoo|hotmail|icloud|outlook)\./i;

/** Whether a card's company is worth showing: a web-mail domain stored as company is not. */
export function showsCompany(company: string | undefined): company is string {
  return Boolean(company) && !WEB_MAIL_COMPANY.test(company ?? '');
}

const URL_CHIP_CHARS = 30;

/** The text of a URL chip: without a leading "http://" or "https://", cut to 30 characters. */
export function urlChipText(url: string): string {
  return url.replace(/^https?:\/\//, '').slice(0, URL_CHIP_CHARS);
}
