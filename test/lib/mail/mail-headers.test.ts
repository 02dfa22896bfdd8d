// Sender form, CR/LF stripping and the one-word UTF-8 subject of the headers the program writes.
import { describe, expect, it } from 'vitest';
import {
  encodeHeaderUtf8,
  formatSender,
  imfFixdate,
  senderOf,
  stripLineBreaks,
} from '../../../src/lib/mail/mail-headers';

describe('the sender', () => {
  // Each row gives the account, the object expected from senderOf and the header text made of it.
  // An empty display name counts as none.
  it.each<[string, { email: string; displayName?: string }, { name?: string; address: string }, string]>([
    [
      'with a display name',
      { email: 'eva@example.test', displayName: 'Eva Berg' },
      { name: 'Eva Berg', address: 'eva@example.test' },
      '"Eva Berg" <eva@example.test>',
    ],
    ['without a display name', { email: 'eva@example.test' }, { address: 'eva@example.test' }, 'eva@example.test'],
    [
      'with an empty display name',
      { email: 'eva@example.test', displayName: '' },
      { address: 'eva@example.test' },
      'eva@example.test',
    ],
    [
      'a quote and an address in the name stay inside the quotes',
      { email: 'eva@example.test', displayName: 'x" <boss@evil.test>, "y' },
      { name: 'x" <boss@evil.test>, "y', address: 'eva@example.test' },
      '"x\\" <boss@evil.test>, \\"y" <eva@example.test>',
    ],
    [
      'a backslash in the name',
      { email: 'eva@example.test', displayName: 'a\\' },
      { name: 'a\\', address: 'eva@example.test' },
      '"a\\\\" <eva@example.test>',
    ],
    [
      'line breaks in name and address',
      { email: 'eva@example.test\r\nBcc: x@evil.test', displayName: 'Eva\r\nBcc: y@evil.test' },
      { name: 'EvaBcc: y@evil.test', address: 'eva@example.testBcc: x@evil.test' },
      '"EvaBcc: y@evil.test" <eva@example.testBcc: x@evil.test>',
    ],
  ])('%s', (_title, account, sender, text) => {
    expect(senderOf(account)).toEqual(sender);
    // Escaping happens only in the text. The object keeps a quote as it is, while the text writes
    // a backslash before it, so a name cannot close its quotes and add an address.
    expect(formatSender(senderOf(account))).toBe(text);
  });
});

describe('header values', () => {
  // An encoded word holds the base64 of the whole UTF-8 value: Grüße is 7 bytes and gives 12
  // characters. The long subject is 202 bytes and 272 characters, still unsplit.
  it.each([
    ['plain ASCII stays as it is', 'Hello there', 'Hello there'],
    ['an umlaut makes one encoded word', 'Grüße', `=?UTF-8?B?${Buffer.from('Grüße').toString('base64')}?=`],
    [
      'a long subject is still one word',
      `Ä${'x'.repeat(200)}`,
      `=?UTF-8?B?${Buffer.from(`Ä${'x'.repeat(200)}`).toString('base64')}?=`,
    ],
    ['line breaks go before encoding', 'a\r\nBcc: b', 'aBcc: b'],
    ['the empty subject', '', ''],
  ])('%s', (_title, value, encoded) => {
    expect(encodeHeaderUtf8(value)).toBe(encoded);
  });

  it('strips lone CR and LF too', () => {
    // Breaks are removed, not turned into spaces, so the neighbours join up.
    expect(stripLineBreaks('a\rb\nc\r\n')).toBe('abc');
  });

  it('writes the IMF-fixdate form', () => {
    // Milliseconds are dropped, day and hour are padded to two digits, and the time is UTC.
    expect(imfFixdate(new Date('2025-03-03T08:05:09.123Z'))).toBe('Mon, 03 Mar 2025 08:05:09 GMT');
  });
});
