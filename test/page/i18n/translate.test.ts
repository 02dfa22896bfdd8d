// The translation rules: lookup with its fallbacks, placeholders, the three-text pick, the date locale and the start language.
import { describe, expect, it } from 'vitest';
import {
  dateLocaleFor,
  detectInitialLang,
  interpolate,
  tr,
  translate,
  translatorFor,
  type Params,
} from '../../../src/page/i18n/translate';

describe('translate', () => {
  // These small dictionaries replace the real ones through the fourth argument. 'a.only' has no
  // English text, 'a.empty' has an empty one, and there is no French dictionary at all.
  const partial = {
    de: { 'a.only': 'Nur Deutsch', 'a.both': 'Beide', 'a.empty': 'Leer auf Deutsch' },
    en: { 'a.both': 'Both', 'a.empty': '' },
  };

  // The order is the language's own text, then the German one, then the key. An empty English text
  // counts as present, so 'a.empty' gives '' and not the German words. 'constructor' exists on
  // plain objects by inheritance, so the lookup must accept own keys only or it would return a
  // function.
  it.each([
    ['en', 'a.both', 'Both'],
    ['en', 'a.only', 'Nur Deutsch'],
    ['en', 'a.empty', ''],
    ['fr', 'a.both', 'Beide'],
    ['en', 'no.such.key', 'no.such.key'],
    ['de', 'constructor', 'constructor'],
  ])('in %s, %s gives %j', (lang, key, text) => {
    expect(translate(lang, key, undefined, partial)).toBe(text);
  });

  it('fills the placeholders of the real dictionaries', () => {
    expect(translate('de', 'list.confirmQuarantine', { count: 3 })).toBe('3 Absender in Quarantäne setzen?');
    expect(translate('en', 'notify.newMany', { count: 12 })).toBe('12 new mails');
  });

  it('shows a text asked for without parameters with its placeholders', () => {
    // With no parameter record the text comes back as written, so {version} stays visible until a
    // caller passes a value.
    expect(translate('de', 'update.readyShort')).toBe('v{version} bereit');
    expect(translate('de', 'update.readyShort', { version: '1.4.0' })).toBe('v1.4.0 bereit');
  });

  it('keeps a placeholder whose parameter is missing', () => {
    // The date is filled although sender is missing: one absent parameter neither throws nor
    // leaves a blank.
    expect(translate('de', 'reply.quoteHeader', { date: '1.2.2025' })).toBe('Am 1.2.2025 schrieb {sender}:');
  });

  it('gives one function object per language', () => {
    // toBe compares by reference. A translator created anew on each call would look like a changed
    // value wherever React compares props or hook dependencies.
    expect(translatorFor('fr')).toBe(translatorFor('fr'));
    expect(translatorFor('fr')('mode.calendar')).toBe('Calendrier');
  });

  it('takes only dictionary keys at compile time, and shows an unknown key as itself', () => {
    // The two expect-error marks work in the type check: if a line below one stopped being a type
    // error, the check would fail on the mark itself. At run time the calls still execute and show
    // the key unchanged.
    const t = translatorFor('en');
    // @ts-expect-error a misspelt key fails the type check
    expect(t('mode.calender')).toBe('mode.calender');
    // @ts-expect-error so does a key built from an unchecked text
    expect(t(`cat.${String('holiday')}`)).toBe('cat.holiday');
  });
});

describe('interpolate', () => {
  // Filling is a single pass over the text. In '{a}{b}' the value of a is '{b}', which is left
  // alone, while the original {b} becomes 'B', giving '{b}B'; a second pass would give 'BB'. A
  // name with a hyphen or a space is no placeholder even when the record holds such a key, and
  // '{toString}' stays because only the record's own keys count.
  it.each<[string, string, Params | undefined, string]>([
    ['no record leaves placeholders', 'Hi {name}', undefined, 'Hi {name}'],
    ['a number shows its digits without grouping', '{count} mails', { count: 12345 }, '12345 mails'],
    ['an unknown name stays with its braces', '{a} and {b}', { a: 'x' }, 'x and {b}'],
    ['a value is not scanned again', '{a}{b}', { a: '{b}', b: 'B' }, '{b}B'],
    ['only word characters form a name', '{a-b} {a b} {}', { 'a-b': 1, a: 2 }, '{a-b} {a b} {}'],
    ['each occurrence is filled', '{n}/{n}', { n: 2 }, '2/2'],
    ['inherited names are not parameters', '{toString}', {}, '{toString}'],
  ])('%s', (_title, text, params, expected) => {
    expect(interpolate(text, params)).toBe(expected);
  });
});

describe('tr and dateLocaleFor', () => {
  // For an unknown code such as 'es' the two functions fall back differently: tr picks the German
  // text, while dates use 'en-US'.
  it.each([
    ['de', 'Ja', 'de-DE'],
    ['en', 'Yes', 'en-US'],
    ['fr', 'Oui', 'fr-FR'],
    ['es', 'Ja', 'en-US'],
  ])('%s picks %s and dates in %s', (lang, picked, locale) => {
    expect(tr(lang, 'Ja', 'Yes', 'Oui')).toBe(picked);
    expect(dateLocaleFor(lang)).toBe(locale);
  });
});

describe('detectInitialLang', () => {
  // Builds the two readers that detectInitialLang takes. Null stands for nothing stored, and an
  // Error makes the read throw, as a browser may do when storage is blocked.
  const from = (stored: string | null | Error, system?: string) => ({
    readStored: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    systemLanguage: () => system,
  });

  // The stored value is used only if it is exactly a known code; otherwise the system tag is cut
  // to its language part, and German comes last. Stored 'EN' is passed over, then 'es-ES' yields
  // no known language, so the result is 'de'. Neither source is lowercased, which is why the tag
  // 'FR' gives German too.
  it.each<[string, string | null | Error, string | undefined, string]>([
    ['a stored code wins over the system language', 'fr', 'de-DE', 'fr'],
    ['an unknown stored value is ignored', 'es', 'en-GB', 'en'],
    ['stored codes compare case-sensitively', 'EN', 'es-ES', 'de'],
    ['the system language fr-BE gives French', null, 'fr-BE', 'fr'],
    ['the system language es-ES gives German', null, 'es-ES', 'de'],
    ['a system tag in capitals is not known', null, 'FR', 'de'],
    ['no system language gives German', null, undefined, 'de'],
    ['a storage that refuses reads counts as empty', new Error('denied'), 'en-US', 'en'],
  ])('%s', (_title, stored, system, expected) => {
    expect(detectInitialLang(from(stored, system))).toBe(expected);
  });
});
