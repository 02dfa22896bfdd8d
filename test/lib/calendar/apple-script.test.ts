// The AppleScript text builders: string literals for outside text, dates as plain numbers, and the handler block.
import { describe, expect, it } from 'vitest';
import { asStr, comps, HELPERS, mkCall } from '../../../src/lib/calendar/apple-script';
import { codeOutsideStrings, stringLiterals, tokenize } from '../../helpers/applescript-tokens';

// The expected parts depend on this zone. In winter New York is five hours behind UTC, so 15:05
// UTC reads as 10:05. The imports have already run at this point, but the test bodies have not.
process.env.TZ = 'America/New_York';

describe('asStr', () => {
  // The field literal is the exact source text to be written into a script, and reads is the value
  // a script would get back from it. JavaScript escaping adds a layer of its own here: 'end\\'
  // holds one backslash, which must be doubled in the literal or it would escape the closing
  // quote. A CR and LF pair becomes two spaces, one for each character.
  it.each([
    { name: 'plain text', value: 'Team', literal: '"Team"', reads: 'Team' },
    { name: 'absent', value: undefined, literal: '""', reads: '' },
    { name: 'a double quote and a backslash', value: 'a "b" \\c', literal: '"a \\"b\\" \\\\c"', reads: 'a "b" \\c' },
    { name: 'a trailing backslash', value: 'end\\', literal: '"end\\\\"', reads: 'end\\' },
    { name: 'line breaks and tabs as spaces', value: 'a\r\nb\tc', literal: '"a  b c"', reads: 'a  b c' },
    {
      name: 'other control characters dropped',
      value: 'a\u0000b\u001bc\u007fd\u0085e',
      literal: '"abcde"',
      reads: 'abcde',
    },
    {
      name: 'an attempt to leave the literal',
      value: '" & do shell script "rm -rf ~" & "',
      literal: '"\\" & do shell script \\"rm -rf ~\\" & \\""',
      reads: '" & do shell script "rm -rf ~" & "',
    },
    {
      name: 'an escaped quote already in the text',
      value: '\\" & beep & "',
      literal: '"\\\\\\" & beep & \\""',
      reads: '\\" & beep & "',
    },
    {
      name: 'non-ASCII text unchanged',
      value: 'Geburtstag – Café «ü»',
      literal: '"Geburtstag – Café «ü»"',
      reads: 'Geburtstag – Café «ü»',
    },
  ])('$name', ({ value, literal, reads }) => {
    expect(asStr(value)).toBe(literal);
    // Exactly one code token and one string token may come out. If a quote in the value ended the
    // literal early, the remainder would show up as further code.
    expect(tokenize(`set x to ${asStr(value)}`)).toEqual([
      { kind: 'code', text: 'set x to ' },
      { kind: 'string', value: reads },
    ]);
  });
});

describe('comps and mkCall', () => {
  // In the third row 01:30 at +01:00 is 00:30 UTC, which is 19:30 on the previous day in New York,
  // so day, month and year all change. Seconds are cut and not rounded: 15:05:59.999 keeps minute
  // 5.
  it.each([
    ['a UTC time in local parts', '2025-03-03T15:05:59.999Z', { year: 2025, month: 3, day: 3, hour: 10, minute: 5 }],
    ['a local text without zone', '2025-12-31T23:59', { year: 2025, month: 12, day: 31, hour: 23, minute: 59 }],
    [
      'an offset across midnight',
      '2025-01-01T01:30:00+01:00',
      { year: 2024, month: 12, day: 31, hour: 19, minute: 30 },
    ],
  ])('%s', (_name, iso, parts) => {
    expect(comps(iso)).toEqual(parts);
  });

  // The last text has the shape of a date but names month 13. The message must repeat the refused
  // text unchanged, even when it is empty.
  it.each(['', 'next Monday', '2025-13-01T00:00'])('refuses %j', (text) => {
    expect(() => comps(text)).toThrow(new Error(`Invalid date: ${text}`));
  });

  it('writes the five numbers as numerals only', () => {
    expect(mkCall({ year: 2025, month: 3, day: 3, hour: 9, minute: 0 })).toBe('my mk(2025, 3, 3, 9, 0)');
    // Without this refusal the word NaN would land in the script where a numeral belongs.
    expect(() => mkCall({ year: 2025, month: Number.NaN, day: 3, hour: 9, minute: 0 })).toThrow();
  });
});

describe('HELPERS', () => {
  it('defines the five handlers and holds no literal but separators and padding', () => {
    const code = codeOutsideStrings(HELPERS);
    for (const handler of ['pad2(n)', 'pad4(n)', 'isoOf(d)', 'mk(y, mo, d, h, mi)', 'cleanTitle(s)']) {
      expect(code).toContain(`on ${handler}`);
    }
    // Comparing sets ignores order and repeats, but one additional literal anywhere in the
    // handlers fails the test.
    expect(new Set(stringLiterals(HELPERS))).toEqual(new Set(['0', '-', 'T', ':', '', ' ']));
    // mk sets the day to 1 before the month, so 31 January plus "month 2" cannot roll into March.
    const mk = HELPERS.slice(HELPERS.indexOf('on mk('), HELPERS.indexOf('end mk'));
    const order = [
      'day of t to 1',
      'year of t to y',
      'month of t to mo',
      'day of t to d',
      'hours of t to h',
      'minutes of t to mi',
      'seconds of t to 0',
    ];
    // Positions that equal their own sorted copy are ascending, so the steps appear in the listed
    // order.
    expect(order.map((step) => mk.indexOf(step))).toEqual(
      [...order.map((step) => mk.indexOf(step))].sort((a, b) => a - b),
    );
    // The order check alone is not enough: indexOf gives -1 for a missing step, and a missing
    // first step would still sort to the front.
    expect(order.every((step) => mk.includes(step))).toBe(true);
  });
});
