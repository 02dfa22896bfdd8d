/**
 * The translation rules, free of React: dictionary lookup with its fallbacks,
 * placeholder filling, the three-text pick and the date locale.
 */
import type { UiLang } from '../../bridge';
import { DICTIONARIES, isUiLang, type DictKey } from './dictionaries';

/** Values for a text's placeholders. */
export type Params = Readonly<Record<string, string | number>>;

/**
 * The translation function of one language: a dotted key and optional
 * parameters give a text. The key is typed, so a misspelt one fails to compile.
 */
export type T = (key: DictKey, params?: Params) => string;

/** Picks one of a German, an English and a French text. */
export type Tr = (de: string, en: string, fr: string) => string;

/** The storage key of the interface language. */
export const LANG_STORAGE_KEY = 'ondrise.lang';

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Fills `{name}` placeholders in one left-to-right pass. Without a parameter
 * record the text comes back unchanged; a placeholder without a parameter
 * stays as written, and braces inside a value are not scanned again.
 */
export function interpolate(text: string, params?: Params): string {
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

type Dictionaries = Readonly<Record<string, Readonly<Record<string, string>>>>;

function entry(dictionaries: Dictionaries, lang: string, key: string): string | undefined {
  const dictionary = Object.hasOwn(dictionaries, lang) ? dictionaries[lang] : undefined;
  return dictionary && Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

/**
 * The text of a key in a language, else in German, else the key itself, with
 * placeholders filled. Only a missing entry falls through, whatever the text
 * of an entry that exists.
 */
export function translate(
  lang: string,
  key: string,
  params?: Params,
  dictionaries: Dictionaries = DICTIONARIES,
): string {
  const text = entry(dictionaries, lang, key) ?? entry(dictionaries, 'de', key) ?? key;
  return interpolate(text, params);
}

const TRANSLATORS = new Map<string, T>();

/** The translation function of a language; the same function object for the same language. */
export function translatorFor(lang: UiLang): T {
  let t = TRANSLATORS.get(lang);
  if (!t) {
    t = (key, params) => translate(lang, key, params);
    TRANSLATORS.set(lang, t);
  }
  return t;
}

/** The English text for "en", the French one for "fr", the German one for anything else. */
export function tr(lang: string, de: string, en: string, fr: string): string {
  if (lang === 'en') return en;
  if (lang === 'fr') return fr;
  return de;
}

/** `tr` bound to one language, as screens hand it to their rows. */
export function trFor(lang: string): Tr {
  return (de, en, fr) => tr(lang, de, en, fr);
}

/** The locale of dates and times that follow the interface language. */
export function dateLocaleFor(lang: string): string {
  if (lang === 'de') return 'de-DE';
  if (lang === 'fr') return 'fr-FR';
  return 'en-US';
}

/** Where the start language comes from; the page passes its storage and navigator. */
export interface LangSources {
  readStored(): string | null;
  systemLanguage(): string | undefined;
}

function pageSources(): LangSources {
  return {
    readStored: () => globalThis.localStorage?.getItem(LANG_STORAGE_KEY) ?? null,
    systemLanguage: () => globalThis.navigator?.language,
  };
}

/** The start language: the stored code, else the system language's first two letters, else German. */
export function detectInitialLang(sources: LangSources = pageSources()): UiLang {
  let stored: string | null = null;
  try {
    stored = sources.readStored();
  } catch {
    // A storage that refuses reads counts as empty.
  }
  if (isUiLang(stored)) return stored;
  const system = (sources.systemLanguage() ?? 'de').slice(0, 2);
  return isUiLang(system) ? system : 'de';
}
