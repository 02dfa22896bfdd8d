// Colour picks by text hash, avatar initials, and text on the fixed colours that stays readable.
import { describe, expect, it } from 'vitest';
import {
  ACCENT_COLORS,
  blend,
  CATEGORY_COLORS,
  categoryColor,
  colorFor,
  contrastRatio,
  initials,
  inkFor,
  textColorOn,
  textHash,
  TINT_OPACITY,
} from '../../../src/page/lib/colors';

/** The hash computed with exact integers, to compare against the wrapping one. */
function bigHash(text: string): number {
  let hash = 0n;
  // The power binds tighter than the remainder, so this reduces modulo 2^32 after each UTF-16 code
  // unit. BigInt keeps the product exact, where a plain number would lose low bits above 2^53.
  for (let i = 0; i < text.length; i++) hash = (hash * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
  return Number(hash);
}

describe('colorFor and categoryColor', () => {
  // The empty text hashes to 0 and so takes the first colour of both lists. For abc, 96354 % 8 is
  // 2 and 96354 % 10 is 4, which pick the third accent and the fifth category colour.
  it.each([
    ['', '#FFB800', '#7C3AED'],
    ['abc', '#a855f7', '#DB2777'],
  ])('%j gives %s and %s', (text, accent, category) => {
    expect(colorFor(text)).toBe(accent);
    expect(categoryColor(text)).toBe(category);
  });

  it('hashes abc to 96354', () => {
    // Traced by hand: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. This stays below
    // 2^32, so wrapping needs the longer texts of the next test.
    expect(textHash('abc')).toBe(96354);
  });

  it.each(['nordlicht.example', 'a-much-longer-domain.example.com', 'Übersee-Büro.de', '😀 emoji'])(
    'wraps at every step for %j',
    (text) => {
      expect(textHash(text)).toBe(bigHash(text));
      // The hash has to be unsigned here, because a negative remainder would index outside the
      // list.
      expect(colorFor(text)).toBe(ACCENT_COLORS[bigHash(text) % 8]);
      expect(categoryColor(text)).toBe(CATEGORY_COLORS[bigHash(text) % 10]);
    },
  );
});

describe('initials', () => {
  // A non-empty name wins over the address. Two parts give one letter each, while a single word
  // gives its first two letters, so jonas becomes JO.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['two words of a name', 'anna beck', 'x@y.example', 'AB'],
    ['an address alone: local part and domain', undefined, 'lena@nordlicht.example', 'LN'],
    ['a dotted local part', undefined, 'lena.hartmann@x.example', 'LH'],
    ['a one-word name with blanks around it', '  jonas  ', undefined, 'JO'],
    ['a name in angle brackets', '<anna@x.example>', undefined, 'AX'],
    ['nothing at all', undefined, undefined, '?'],
    ['an empty name falls back to the address', '', 'bob@y.example', 'BY'],
    ['a one-letter name', 'Q', undefined, 'Q'],
  ])('%s', (_title, name, address, expected) => {
    expect(initials(name, address)).toBe(expected);
  });
});

describe('readable text on the fixed colours', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#737373', '#f5f5f5', 4.34],
    ['#10b981', '#ffffff', 2.54],
  ])('%s on %s has a contrast of %s', (a, b, ratio) => {
    // One decimal place means a tolerance of 0.05, so the ratios in the table may be rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('blends a colour over another', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(blend('#000000', '#ffffff', 0.5)).toBe('#808080');
  });

  // The selected row's pale amber is the darkest ground a label sits on.
  it.each([...ACCENT_COLORS, ...CATEGORY_COLORS])('%s carries initials and its own label at 4.5:1 or more', (color) => {
    expect(contrastRatio(textColorOn(color), color)).toBeGreaterThanOrEqual(4.5);
    // The label is drawn on its own colour thinned over the row, so the ink is measured against
    // that tint and not against the row itself.
    for (const row of ['#ffffff', '#fffbeb', '#fafafa']) {
      const tint = blend(color, row, TINT_OPACITY);
      expect(contrastRatio(inkFor(color), tint)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps white initials where they already read, and the hue of a label', () => {
    expect(textColorOn('#7C3AED')).toBe('#ffffff');
    // White on this green reaches just 2.54, below the 4.5 limit, so the dark text colour is
    // chosen.
    expect(textColorOn('#10b981')).toBe('#171717');
    // The violet is already readable on its tint and comes back unchanged apart from lower-case
    // digits.
    expect(inkFor('#7C3AED')).toBe('#7c3aed');
    expect(inkFor('#10b981')).not.toBe('#10b981');
  });
});
