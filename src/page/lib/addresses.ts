/** Address texts: parsing a recipient, domains and their headings, an account's short name. */
import type { AccountView } from '../../bridge';

export interface ParsedAddress {
  address: string;
  name?: string;
}

const NAMED_ADDRESS = /^"?([^"<]+)"?\s*<([^>]+)>\s*$/;

/** The first recipient of a recipient text: "Name <address>" or a bare address. */
export function parseAddress(text: string): ParsedAddress {
  const comma = text.indexOf(',');
  const first = (comma < 0 ? text : text.slice(0, comma)).trim();
  if (!first) return { address: '' };
  const named = NAMED_ADDRESS.exec(first);
  if (!named) return { address: first };
  // Both groups of the pattern always take part in a match.
  const name = (named[1] ?? '').trim();
  const address = (named[2] ?? '').trim();
  return name ? { name, address } : { address };
}

/** The part after the last at sign, lower-cased; a text without one comes back unchanged. */
export function domainOf(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? address : address.slice(at + 1).toLowerCase();
}

/** A domain's first label in capitals (the whole domain when that label is empty). */
export function domainLabel(domain: string): string {
  const first = domain.split('.')[0];
  return (first || domain).toUpperCase();
}

const SHORT_LABEL_MAX = 22;

function withoutTrailingBracket(label: string): string {
  if (!label.endsWith(')')) return label;
  const open = label.indexOf('(');
  // Only a bracket with something inside is cut: "Arbeit (Privat)" gives "Arbeit".
  if (open < 0 || open >= label.length - 2) return label;
  return label.slice(0, open).trimEnd();
}

/** A short name for an account: its label without a bracketed tail, else the address's local part. */
export function accountShortLabel(account: Pick<AccountView, 'label' | 'email'>): string {
  const email = account.email ?? '';
  const label = account.label ?? '';
  if (label && label.toLowerCase() !== email.toLowerCase()) {
    const short = withoutTrailingBracket(label).trim();
    if (short.length >= 1 && short.length <= SHORT_LABEL_MAX) return short;
  }
  const at = email.indexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  return local || email;
}

/**
 * The recipients of a recipient text that are among `kept` (bare addresses,
 * any case), joined as they were written; a name with a comma in quotes is
 * not split.
 */
export function keepRecipients(text: string, kept: readonly string[]): string {
  const wanted = new Set(kept.map((address) => address.toLowerCase()));
  const entries = text.match(/(?:"[^"]*"|[^,;])+/g) ?? [];
  return entries
    .map((entry) => entry.trim())
    .filter((entry) => entry && wanted.has(parseAddress(entry.replace(/,/g, ' ')).address.toLowerCase()))
    .join(', ');
}
