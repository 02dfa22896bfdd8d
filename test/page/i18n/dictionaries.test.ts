// The three dictionaries: one key set, the same placeholders, the run-time families complete and the texts other logic depends on.
import { describe, expect, it } from 'vitest';
import { CATEGORY_KEYS, PRIORITY_KEYS, type DiscoveredConfig } from '../../../src/bridge';
import { PROVIDER_PRESETS } from '../../../src/contract/presets';
import { DICTIONARIES, isDictKey, LANGUAGES, type Dictionary } from '../../../src/page/i18n/dictionaries';
import { translate } from '../../../src/page/i18n/translate';
import { stripQuotedReply } from '../../../src/page/lib/html-text';
import { normalizePriority } from '../../../src/page/lib/labels';

/**
 * The literal types from 'as const' let these codes index DICTIONARIES and go to translate without
 * a cast.
 */
const LANGS = ['de', 'en', 'fr'] as const;

/** Every discovery method a result can name; a new method in the records type breaks this table. */
const METHODS: Record<DiscoveredConfig['method'], true> = {
  preset: true,
  srv: true,
  autoconfig: true,
  'autoconfig-wellknown': true,
  ispdb: true,
  autodiscover: true,
  guess: true,
  mx: true,
  cert: true,
};

/**
 * Gives the names in braces, sorted: 'Am {date} schrieb {sender}:' becomes ['date', 'sender'].
 * Sorting lets a translation change the word order, while repeated names stay, so a placeholder
 * used twice in one language must appear twice in the others.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();
}

describe('key set', () => {
  it('holds the same 341 keys in all three languages', () => {
    const german = Object.keys(DICTIONARIES.de).sort();
    // Adding or removing a key means changing this number and the 340 in the next test.
    expect(german).toHaveLength(341);
    for (const lang of LANGS) expect(Object.keys(DICTIONARIES[lang]).sort()).toEqual(german);
  });

  it('types a dictionary so that one without every key does not compile', () => {
    // Builds a dictionary that lacks exactly one key. The expected compile error below is itself
    // the check: if the assignment became valid, the type check would report the unused directive.
    const { 'mode.mail': dropped, ...rest } = DICTIONARIES.en;
    // @ts-expect-error a dictionary that lacks a key is not a Dictionary
    const short: Dictionary = rest;
    expect([dropped, Object.keys(short).length]).toEqual(['Mail', 340]);
  });

  // 'constructor' is the telling row: every plain object inherits a property of that name, so a
  // lookup that also accepted inherited properties would wrongly call it a key.
  it.each([
    ['settings.discover.method.srv', true],
    ['settings.instructions.gmail', true],
    ['settings.discover.method.carrier-pigeon', false],
    ['constructor', false],
    ['', false],
  ])('isDictKey(%j) is %s', (key, known) => {
    expect(isDictKey(key)).toBe(known);
  });

  it('names keys in dotted lower camel case, with the one undotted and the one hyphenated key', () => {
    // The pattern demands at least one dot and only letters and digits between dots, so an
    // undotted or hyphenated key lands in this list.
    const odd = Object.keys(DICTIONARIES.de).filter((key) => !/^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*)+$/.test(key));
    expect(odd.sort()).toEqual(['replyHint', 'settings.discover.method.autoconfig-wellknown']);
  });

  it.each(LANGS)('gives every key of %s a text that is not empty', (lang) => {
    const empty = Object.entries(DICTIONARIES[lang]).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(['en', 'fr'] as const)('gives every key in %s the placeholders it has in German', (lang) => {
    // Keeps the key beside its placeholders, so a failure names the text that differs.
    const names = (dictionary: Readonly<Record<string, string>>) =>
      Object.fromEntries(Object.entries(dictionary).map(([key, text]) => [key, placeholders(text)]));
    expect(names(DICTIONARIES[lang])).toEqual(names(DICTIONARIES.de));
  });

  it('keeps markup to the provider instructions, which use only <b> and <a>', () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(DICTIONARIES[lang])) {
        const tags = [...text.matchAll(/<\/?([a-z]+)[^>]*>/g)].map((m) => m[1]);
        // The one exception outside the instructions: a sample of signature markup. The pattern
        // catches closing tags under the same name, hence 'p' at both ends.
        if (key === 'settings.field.signaturePlaceholder') expect(tags).toEqual(['p', 'br', 'p']);
        else if (key.startsWith('settings.instructions.'))
          expect(tags.every((tag) => tag === 'b' || tag === 'a')).toBe(true);
        else expect(tags, `${lang} ${key}`).toEqual([]);
      }
    }
  });
});

describe('families built at run time', () => {
  // Code joins these prefixes with a value at run time, so the compiler cannot notice a missing
  // key. The values come from the lists that the rest of the program uses.
  const families: [string, readonly string[]][] = [
    ['cat.', CATEGORY_KEYS],
    ['prio.', PRIORITY_KEYS],
    ['settings.discover.method.', Object.keys(METHODS)],
    ['settings.instructions.', PROVIDER_PRESETS.map((preset) => preset.id)],
  ];

  it.each(families)('%s has a key for each value, and no other', (prefix, values) => {
    for (const lang of LANGS) {
      const keys = Object.keys(DICTIONARIES[lang]).filter((key) => key.startsWith(prefix));
      // Cutting the prefix turns 'settings.discover.method.srv' into 'srv'. Comparing whole lists
      // works both ways: a value without a text fails, and so does a text left over for a value
      // that no longer exists.
      expect(keys.map((key) => key.slice(prefix.length)).sort()).toEqual([...values].sort());
    }
  });

  it('links each provider instruction to an address', () => {
    for (const lang of LANGS) {
      for (const id of ['gmail', 'icloud', 'yahoo']) {
        // The cast names one known key only to satisfy the index type; the lookup still uses the
        // id of the loop. The address is the content of the <a> element, not an attribute.
        expect(DICTIONARIES[lang][`settings.instructions.${id}` as 'settings.instructions.gmail']).toMatch(
          /<a>https:\/\/[^<\s]+<\/a>/,
        );
      }
    }
  });
});

describe('texts that other logic depends on', () => {
  // The header is written by one module and recognised by another. A new wording in a dictionary
  // that stripQuotedReply does not recognise would leave old quotes in the text, and this test
  // would fail.
  it.each(LANGS)('the %s quote header is cut by stripQuotedReply', (lang) => {
    const header = translate(lang, 'reply.quoteHeader', { date: '3.4.2025, 10:15', sender: 'Anna Beck' });
    const reply = `Passt, danke!\n\n${header}\n> Können wir morgen sprechen?`;
    expect(stripQuotedReply(reply)).toBe('Passt, danke!');
  });

  it.each(['de', 'fr'] as const)('each %s priority label normalises back to its key', (lang) => {
    // A round trip: the key becomes a label in the language, and normalizePriority must lead from
    // that label back to the same key.
    for (const key of PRIORITY_KEYS) expect(normalizePriority(translate(lang, `prio.${key}`))).toBe(key);
  });

  it.each([
    ['notify.newOne', 'Neue Mail', 'New mail', 'Nouveau mail'],
    ['settings.tabs.ai', 'KI', 'AI', 'IA'],
    ['cat.scheduling', 'Termin', 'Scheduling', 'Rendez-vous'],
    ['update.readyShort', 'v{version} bereit', 'v{version} ready', 'v{version} prête'],
    ['reply.quoteHeader', 'Am {date} schrieb {sender}:', 'On {date}, {sender} wrote:', 'Le {date}, {sender} a écrit :'],
    ['contacts.last', 'letzte: {when}', 'last: {when}', 'dernier : {when}'],
  ])('%s reads as quoted', (key, de, en, fr) => {
    // Compared character by character, so the space before the French colon counts too.
    expect([translate('de', key), translate('en', key), translate('fr', key)]).toEqual([de, en, fr]);
  });

  it('gives the vacation placeholder as the only text on several lines', () => {
    for (const lang of LANGS) {
      const multi = Object.entries(DICTIONARIES[lang]).filter(([, text]) => text.includes('\n'));
      expect(multi.map(([key]) => key)).toEqual(['vacation.bodyPlaceholder']);
    }
    // The blank second line separates the message from the closing, and the name stands alone on
    // the last line.
    expect(DICTIONARIES.de['vacation.bodyPlaceholder'].split('\n')).toEqual([
      'Hallo, ich bin vom {start} bis {end} abwesend. Ich melde mich nach meiner Rueckkehr.',
      '',
      'Viele Gruesse,',
      '{name}',
    ]);
  });
});

describe('LANGUAGES', () => {
  it('offers German, English and French in this order, each with a dictionary', () => {
    // The comparison includes the order of the rows, so moving a language is a change this test
    // reports.
    expect(LANGUAGES).toEqual([
      { code: 'de', label: 'German', native: 'Deutsch' },
      { code: 'en', label: 'English', native: 'English' },
      { code: 'fr', label: 'French', native: 'Français' },
    ]);
    for (const row of LANGUAGES) expect(DICTIONARIES[row.code]).toBeDefined();
  });
});
