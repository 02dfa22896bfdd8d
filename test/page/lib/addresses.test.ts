// Address helpers: recipient parsing, domains, domain headings and an account's short name.
import { describe, expect, it } from 'vitest';
import { accountShortLabel, domainLabel, domainOf, parseAddress } from '../../../src/page/lib/addresses';

describe('parseAddress', () => {
  it.each([
    [
      'a name and an address, then a second address',
      'Anna Beck <anna@x.example>, bob@y.example',
      { name: 'Anna Beck', address: 'anna@x.example' },
    ],
    ['a quoted name', '"Beck, Anna" <anna@x.example>', { address: '"Beck' }],
    [
      'a quoted name without comma',
      '"Anna Beck"  <anna@x.example>  ',
      { name: 'Anna Beck', address: 'anna@x.example' },
    ],
    ['an address in brackets without a name', '<anna@x.example>', { address: '<anna@x.example>' }],
    ['a bare address with blanks', '  anna@x.example  ', { address: 'anna@x.example' }],
    ['a name of blanks only', '" " <anna@x.example>', { address: 'anna@x.example' }],
    ['nothing before the first comma', ' , bob@y.example', { address: '' }],
    ['an empty text', '', { address: '' }],
  ])('%s', (_title, text, expected) => {
    expect(parseAddress(text)).toEqual(expected);
  });
});

describe('domainOf and domainLabel', () => {
  it.each([
    ['anna@Mail.Example.COM', 'mail.example.com', 'MAIL'],
    ['a@b@Example.org', 'example.org', 'EXAMPLE'],
    ['No-At-Sign', 'No-At-Sign', 'NO-AT-SIGN'],
    ['x@.hidden', '.hidden', '.HIDDEN'],
  ])('%s has the domain %s and the heading %s', (address, domain, label) => {
    expect(domainOf(address)).toBe(domain);
    expect(domainLabel(domainOf(address))).toBe(label);
  });
});

describe('accountShortLabel', () => {
  // The label wins unless it is empty, longer than 22 characters or equal to the address
  // regardless of case; then the part before the at-sign is used, and if that is empty too, the
  // whole address. A bracketed tail goes first, from the first bracket on, but only if the
  // brackets hold something: 'Arbeit ()' stays, and '(Privat)' is cut to nothing and so gives
  // 'lena'.
  it.each([
    ['a plain label', 'Arbeit', 'lena@x.example', 'Arbeit'],
    ['a bracketed tail is cut', 'Arbeit (Privat)', 'lena@x.example', 'Arbeit'],
    ['an empty bracket stays', 'Arbeit ()', 'lena@x.example', 'Arbeit ()'],
    ['only the text from the first bracket on goes', 'A (b) (c)', 'lena@x.example', 'A'],
    ['22 characters are kept', 'x'.repeat(22), 'lena@x.example', 'x'.repeat(22)],
    ['23 characters give the local part', 'x'.repeat(23), 'lena@x.example', 'lena'],
    ['the address in another case gives the local part', 'LENA@X.example', 'lena@x.example', 'lena'],
    ['a label that is only a bracket gives the local part', '(Privat)', 'lena@x.example', 'lena'],
    ['no label gives the local part', '', 'lena@x.example', 'lena'],
    ['an empty local part gives the whole address', '', '@x.example', '@x.example'],
  ])('%s', (_title, label, email, expected) => {
    expect(accountShortLabel({ label, email })).toBe(expected);
  });
});
