// Shown names, addresses and subjects lose direction controls and zero-width characters, and nothing else.
import { describe, expect, it } from 'vitest';
import { shownText } from '../../../src/page/lib/display-text';

describe('shownText', () => {
  // The characters are removed without a replacement: the blank before the override stays, and pay
  // and pal close up to one word. Arabic letters pass, since just the invisible controls are
  // dropped, not right-to-left text.
  it.each<[string, string, string]>([
    ['a right-to-left override', 'Rechnung \u202Efdp.exe', 'Rechnung fdp.exe'],
    ['embeddings and pop', '\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['direction marks', '\u200Ebill\u200F', 'bill'],
    ['zero-width characters', 'pay\u200Bpal\u200C@\u200Dex\u2060ample.test\uFEFF', 'paypal@example.test'],
    ['Arabic and umlauts', 'محمد Jürgen', 'محمد Jürgen'],
  ])('%s', (_title, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  // Callers can pass a missing name or subject directly and still get a string.
  it.each([null, undefined, ''])('%s gives an empty text', (text) => {
    expect(shownText(text)).toBe('');
  });
});
