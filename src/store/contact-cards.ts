/** Contact cards, kept by lower-cased address. */
import type { ContactCard, ContactPatch } from '../bridge';
import { changeData, listOf, readStored } from './data-file';
import { nowIso } from './organiser';

export const CONTACT_DETAIL_FIELDS = ['name', 'position', 'phone', 'url', 'company'] as const;
type DetailField = (typeof CONTACT_DETAIL_FIELDS)[number];

function detail(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function listContactCards(): ContactCard[] {
  return readStored('contactCards') ?? [];
}

/** The card of the lower-cased address, or undefined. */
export function getContactCard(email: string): ContactCard | undefined {
  const key = email.toLowerCase();
  return listContactCards().find((c) => c.email === key);
}

/**
 * Saves a card's details. Details found in mail (fromAutoExtract) only fill
 * the empty fields of a card the user edited by hand; otherwise the patch's
 * five fields replace the card's, an empty one removing the field.
 */
export function upsertContactCard(
  email: string,
  patch: ContactPatch,
  options: { fromAutoExtract: boolean },
): ContactCard {
  const key = email.toLowerCase();
  return changeData(({ doc }) => {
    const cards = listOf(doc, 'contactCards');
    const existing = cards.find((c) => c.email === key);
    const keepTyped = existing !== undefined && existing.manualEdit === true && options.fromAutoExtract;
    const details: Partial<Record<DetailField, string>> = {};
    for (const field of CONTACT_DETAIL_FIELDS) {
      const value = keepTyped ? (detail(existing[field]) ?? detail(patch[field])) : detail(patch[field]);
      if (value !== undefined) details[field] = value;
    }
    const manualEdit = options.fromAutoExtract ? (existing?.manualEdit ?? false) === true : true;
    const card: ContactCard = { email: key, ...details, manualEdit, updatedAt: nowIso() };
    doc.contactCards = cards.filter((c) => c.email !== key);
    doc.contactCards.push(card);
    return card;
  });
}
