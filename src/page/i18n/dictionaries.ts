/**
 * The three interface dictionaries by language code, and the interface
 * languages in the order the settings offer them.
 */
import type { UiLang } from '../../bridge';
import { DE, type Dictionary, type DictKey } from './de';
import { EN } from './en';
import { FR } from './fr';

export type { Dictionary, DictKey } from './de';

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

/**
 * Whether a text built at run time is a dictionary key, so that it can go to
 * `t`; a text that is none shows as itself.
 */
export function isDictKey(key: string): key is DictKey {
  return Object.hasOwn(DE, key);
}

/** Whether a value is one of the three interface language codes, exactly. */
export function isUiLang(value: unknown): value is UiLang {
  return value === 'de' || value === 'en' || value === 'fr';
}
