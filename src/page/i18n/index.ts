/** The page's localisation in one import: the provider and hooks, the rules and the dictionaries. */
export { LanguageContext, LanguageProvider, useLanguage, useT, type LanguageContextValue } from './LanguageProvider';
export {
  dateLocaleFor,
  detectInitialLang,
  interpolate,
  LANG_STORAGE_KEY,
  tr,
  translate,
  translatorFor,
  trFor,
  type LangSources,
  type Params,
  type T,
  type Tr,
} from './translate';
export {
  DICTIONARIES,
  isDictKey,
  isUiLang,
  LANGUAGES,
  type Dictionary,
  type DictKey,
  type LanguageRow,
} from './dictionaries';
