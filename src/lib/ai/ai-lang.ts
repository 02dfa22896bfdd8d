/** The language rules of the AI prompts: which language is in force and the rule text that says so. */
import type { AiLang, UiLang } from '../../bridge';
import { readStored } from '../../store';

const AI_LANGS: readonly string[] = ['de', 'en', 'fr', 'auto'];
const FIXED_LANGS: readonly string[] = ['de', 'en', 'fr'];

export function isAiLang(value: unknown): value is AiLang {
  return typeof value === 'string' && AI_LANGS.includes(value);
}

function isFixedLang(value: unknown): value is UiLang {
  return typeof value === 'string' && FIXED_LANGS.includes(value);
}

/** The English name of a language code; anything unknown is English. */
export function langName(lang: unknown): string {
  switch (lang) {
    case 'de':
      return 'German';
    case 'fr':
      return 'French';
    default:
      return 'English';
  }
}

/** An interface language as one the prompts know; anything else is English, never German. */
export function normLang(uiLang: unknown): UiLang {
  return isFixedLang(uiLang) ? uiLang : 'en';
}

/** The AI language from a per-call choice and the stored setting: the choice wins, then the setting, else auto. */
export function pickAiLang(explicit: unknown, stored: unknown): AiLang {
  if (isAiLang(explicit)) return explicit;
  if (isFixedLang(stored)) return stored;
  return 'auto';
}

/** The AI language in force: an explicit choice, else the `aiLang` setting, else "auto". */
export function resolveAiLang(explicit?: unknown): AiLang {
  return pickAiLang(explicit, readStored('settings')?.aiLang);
}

/** A fixed language for outputs without a source text to follow: "auto" becomes the interface language. */
export function concreteLang(lang: AiLang, uiLang: unknown): UiLang {
  return lang === 'auto' ? normLang(uiLang) : normLang(lang);
}

/** The rule that opens a system prompt: follow the source's language, or write in a fixed one. */
export function languageRule(lang: AiLang, source: string): string {
  if (lang === 'auto') {
    return (
      'LANGUAGE RULE (highest priority): detect the language of ' +
      source +
      ' and write your ENTIRE output in EXACTLY that language. ' +
      'French in, French out. English in, English out. German in, German out. ' +
      'Luxembourgish, Spanish, Italian, Portuguese, Dutch and any other language likewise. ' +
      'Do NOT default to any specific language.'
    );
  }
  return (
    'LANGUAGE RULE (highest priority): write your ENTIRE output in ' +
    langName(lang) +
    ', regardless of the language of ' +
    source +
    '.'
  );
}
