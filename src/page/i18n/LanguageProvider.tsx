/**
 * The language context: the page's one provider keeps the interface
 * language, stores it, marks the document with it and hands out `t`.
 */
import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { UiLang } from '../../bridge';
import { dateLocaleFor, detectInitialLang, LANG_STORAGE_KEY, translatorFor, type T } from './translate';

export interface LanguageContextValue {
  lang: UiLang;
  setLang(lang: UiLang): void;
  t: T;
}

/** What a component sees without a provider above it: German, no switching, keys as texts. */
const OUTSIDE_PROVIDER: LanguageContextValue = {
  lang: 'de',
  setLang: () => {},
  t: (key) => key,
};

export const LanguageContext = createContext<LanguageContextValue>(OUTSIDE_PROVIDER);

function keepLanguage(lang: UiLang): void {
  try {
    globalThis.localStorage?.setItem(LANG_STORAGE_KEY, lang);
  } catch {
    // The language still changes for this page's life.
  }
  document.documentElement.lang = lang;
}

/** Owns the interface language and renders its children inside the language context. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLang] = useState<UiLang>(() => detectInitialLang());
  // Before paint, so the first frame already carries the document language.
  useLayoutEffect(() => keepLanguage(lang), [lang]);
  const value = useMemo<LanguageContextValue>(() => ({ lang, setLang, t: translatorFor(lang) }), [lang]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The whole language record: `lang`, `setLang` and `t`. */
export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}

/** Only the translation function. */
export function useT(): T {
  return useContext(LanguageContext).t;
}

/** The locale every date and time of the interface is written in: the interface language's. */
export function useDateLocale(): string {
  return dateLocaleFor(useContext(LanguageContext).lang);
}
