/**
 * The three interface dictionaries by language code, and the interface
 * languages in the order the settings offer them.
 */
import type { UiLang } from '../../records';
import { DE, type DictionaryKey } from './de';
import { EN } from './en';
import { FR } from './fr';

export type { DictionaryKey } from './de';

/** A dictionary: a flat map from key to text. */
export type Dictionary = Readonly<Record<DictionaryKey, string>>;

export const DICTIONARIES: Readonly<Record<UiLang, Dictionary>> = { de: DE, en: EN, fr: FR };

export interface LanguageRow {
  code: UiLang;
  label: string;
  native: string;
}

export const LANGUAGES: readonly LanguageRow[] = [
  { code: 'de', label: 'German', native: 'Deutsch' },
  { code: 'en', label: 'English', native: 'English' },
  { code: 'fr', label: 'French', native: 'Français' },
];

/** Whether a value is one of the three interface language codes, exactly. */
export function isUiLang(value: unknown): value is UiLang {
  return value === 'de' || value === 'en' || value === 'fr';
}
