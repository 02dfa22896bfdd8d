// The AI language rules: which language is in force, its name, and the rule text that opens a system prompt.
import { describe, expect, it } from 'vitest';
import { concreteLang, langName, languageRule, normLang, pickAiLang, resolveAiLang } from '../../../src/lib/ai/ai-lang';
import { updateSettings } from '../../../src/store';
import type { AiLang } from '../../../src/bridge';
import { useTempStore } from '../../helpers/temp-store';

// A language is settled in steps: an explicit choice or the stored setting gives a code or 'auto',
// the interface language can turn 'auto' into a real language, and the rule text is then written
// for the result. The tables feed each step with unknown and missing values too, since these must
// end in a default and not in an error. Only resolveAiLang touches the store; the others work on
// their arguments alone.
describe('langName and normLang', () => {
  // 'constructor' is a name that every plain object inherits, so a bare lookup in a table of names
  // would return a function instead of falling back to English. 'auto' is no real language here
  // and falls back as well.
  it.each<[unknown, string, string]>([
    ['de', 'German', 'de'],
    ['en', 'English', 'en'],
    ['fr', 'French', 'fr'],
    ['es', 'English', 'en'],
    ['auto', 'English', 'en'],
    ['constructor', 'English', 'en'],
    [undefined, 'English', 'en'],
  ])('%s names %s and normalises to %s', (code, name, norm) => {
    expect(langName(code)).toBe(name);
    expect(normLang(code)).toBe(norm);
  });
});

describe('pickAiLang', () => {
  // 'auto' counts as a choice of its own, so it beats a stored 'de', whereas 'es' is not a known
  // choice and gives way to the setting. A damaged setting ends in 'auto', not in English.
  it.each<{ title: string; explicit: unknown; stored: unknown; want: AiLang }>([
    { title: 'an explicit choice beats the setting', explicit: 'fr', stored: 'de', want: 'fr' },
    { title: 'explicit auto beats the setting', explicit: 'auto', stored: 'de', want: 'auto' },
    { title: 'no choice takes the setting', explicit: undefined, stored: 'de', want: 'de' },
    { title: 'an unknown choice takes the setting', explicit: 'es', stored: 'en', want: 'en' },
    { title: 'no choice, no setting', explicit: undefined, stored: undefined, want: 'auto' },
    { title: 'the setting auto', explicit: undefined, stored: 'auto', want: 'auto' },
    { title: 'a damaged setting', explicit: undefined, stored: 'xx', want: 'auto' },
  ])('$title', ({ explicit, stored, want }) => {
    expect(pickAiLang(explicit, stored)).toBe(want);
  });
});

describe('resolveAiLang reads the stored setting at each call', () => {
  useTempStore();
  it('follows a changed setting', () => {
    // A fresh store has no language set. Reading it first, before the change, is what shows that
    // the value is not kept from an earlier call.
    expect(resolveAiLang()).toBe('auto');
    updateSettings({ aiLang: 'de' });
    expect(resolveAiLang()).toBe('de');
    expect(resolveAiLang('fr')).toBe('fr');
  });
});

describe('concreteLang', () => {
  // The interface language matters only for 'auto'. It is typed unknown because it may be
  // unsupported or missing, and then English is used: 'auto' with 'es' gives 'en', while 'de'
  // stays 'de' whatever the interface says.
  it.each<[AiLang, unknown, string]>([
    ['auto', 'fr', 'fr'],
    ['auto', 'es', 'en'],
    ['auto', undefined, 'en'],
    ['de', 'fr', 'de'],
  ])('%s with the interface language %s gives %s', (lang, ui, want) => {
    expect(concreteLang(lang, ui)).toBe(want);
  });
});

describe('languageRule', () => {
  // The source phrase is inserted as it stands, so callers must pass words that fit after "detect
  // the language of". The full text is compared, so a change in wording has to be made here as
  // well.
  it('auto follows the source', () => {
    expect(languageRule('auto', 'the email below')).toBe(
      'LANGUAGE RULE (highest priority): detect the language of the email below and write your ENTIRE output in EXACTLY that language. French in, French out. English in, English out. German in, German out. Luxembourgish, Spanish, Italian, Portuguese, Dutch and any other language likewise. Do NOT default to any specific language.',
    );
  });
  it.each<[AiLang, string]>([
    ['de', 'German'],
    ['en', 'English'],
    ['fr', 'French'],
  ])('%s writes in %s', (lang, name) => {
    // With a fixed language the source is named only as something to disregard, and the sentence
    // about detecting a language is gone.
    expect(languageRule(lang, "the user's own messages")).toBe(
      `LANGUAGE RULE (highest priority): write your ENTIRE output in ${name}, regardless of the language of the user's own messages.`,
    );
  });
});
