/** The recipient field's text steps: the entry being typed, its matches and the text a choice inserts. */
import type { ContactSummary } from './contacts';

export const MAX_MATCHES = 8;

export interface RecipientSplit {
  /** Everything up to and including the last comma, then one space; empty without a comma. */
  prefix: string;
  /** The rest, without its leading white space. */
  current: string;
}

/** Splits a recipient text at its last comma. */
export function splitRecipientText(text: string): RecipientSplit {
  const comma = text.lastIndexOf(',');
  if (comma < 0) return { prefix: '', current: text.trimStart() };
  return { prefix: `${text.slice(0, comma + 1)} `, current: text.slice(comma + 1).trimStart() };
}

/** Up to eight contacts whose address or name holds the entry, in list order; the first eight for an empty entry. */
export function matchContacts(contacts: readonly ContactSummary[], current: string): ContactSummary[] {
  const query = current.trim().toLowerCase();
  if (!query) return contacts.slice(0, MAX_MATCHES);
  const found: ContactSummary[] = [];
  for (const contact of contacts) {
    if (contact.email.toLowerCase().includes(query) || contact.name.toLowerCase().includes(query)) {
      found.push(contact);
      if (found.length === MAX_MATCHES) break;
    }
  }
  return found;
}

/** "Name <address>" when the name says more than the address, else the address alone. */
export function contactEntryText(contact: ContactSummary): string {
  return contact.name && contact.name !== contact.email ? `${contact.name} <${contact.email}>` : contact.email;
}

/** The field's text after choosing `contact`: the prefix, the inserted entry and ", ". */
export function withChosenContact(prefix: string, contact: ContactSummary): string {
  return `${prefix}${contactEntryText(contact)}, `;
}
