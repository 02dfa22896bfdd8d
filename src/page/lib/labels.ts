/** Labels and looks of the AI's categories and priorities. */
import { CATEGORY_KEYS, PRIORITY_KEYS, isCategoryKey, isPriorityKey, type PriorityKey } from '../../bridge';
import type { T } from '../i18n/translate';

export { CATEGORY_KEYS, PRIORITY_KEYS };

/** Localised priority words, lower-cased, to their keys. */
export const PRIORITY_SYNONYMS: Readonly<Record<string, PriorityKey>> = {
  hoch: 'high',
  haute: 'high',
  normale: 'normal',
  niedrig: 'low',
  basse: 'low',
};

/** The look of a priority badge, as utility classes. */
export const PRIORITY_BADGE_STYLES: Readonly<Record<PriorityKey, string>> = {
  high: 'bg-red-50 text-red-700 border border-red-200',
  normal: 'bg-neutral-900 text-white border border-neutral-900',
  low: 'bg-neutral-100 text-neutral-500 border border-neutral-200',
};

export { isCategoryKey };

/** The label of a stored category: translated for a known key, else shown trimmed. */
export function categoryLabel(t: T, category: string | undefined | null): string {
  const value = (category ?? '').trim();
  if (!value) return '';
  return isCategoryKey(value) ? t(`cat.${value}`) : value;
}

/** The label of a stored priority: translated for a known key, else shown trimmed. */
export function priorityLabel(t: T, priority: string | undefined | null): string {
  const value = (priority ?? '').trim();
  if (!value) return '';
  return isPriorityKey(value) ? t(`prio.${value}`) : value;
}

/** A stored priority as one of the keys; anything unknown is "normal". */
export function normalizePriority(priority: string | undefined | null): PriorityKey {
  const value = (priority ?? '').trim().toLowerCase();
  if (isPriorityKey(value)) return value;
  return Object.hasOwn(PRIORITY_SYNONYMS, value) ? PRIORITY_SYNONYMS[value]! : 'normal';
}
