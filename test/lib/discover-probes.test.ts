// Certificate probes: reading names and SMTP replies, host names from certificates, and probes against TLS and plain-text fakes.
import { describe, expect, it } from 'vitest';
import { hostsFromCert, parseAltNames, smtpRejected, smtpReplyDone } from '../../src/lib/discover-probes';

describe('parseAltNames', () => {
  // The type prefix is matched in any case, so "dns: *.example.test " counts and loses its spaces.
  // The empty "DNS:" entry yields nothing rather than an empty name, and IP and email entries are
  // skipped.
  it('keeps only DNS names, lower-cased and trimmed, in order', () => {
    expect(parseAltNames('DNS:Mail.Example.Test, IP Address:127.0.0.1, dns: *.example.test ,DNS:, email:a@b.test')).toEqual([
      'mail.example.test',
      '*.example.test',
    ]);
    // A certificate without alternative names gives undefined, which must read as an empty list.
    expect(parseAltNames(undefined)).toEqual([]);
  });
});

describe('smtp replies', () => {
  // In SMTP a hyphen after the code means more lines follow, and a space marks the last one. Both
  // answers wait for such a last line: "220-more" is not done, and "554-no" is not yet a
  // rejection.
  it.each<[title: string, text: string, code: string, done: boolean, rejected: boolean]>([
    ['a one-line greeting', '220 mx.example.test ESMTP\r\n', '220', true, false],
    ['a greeting whose last line is still missing', '220-mx.example.test\r\n220-more\r\n', '220', false, false],
    ['the last line of a two-line greeting', '220-mx.example.test\r\n220 ready\r\n', '220', true, false],
    ['a line without its CRLF yet', '220 mx.example.test', '220', false, false],
    ['a temporary refusal', '421 too busy\r\n', '220', false, true],
    ['continuation lines of a refusal do not count', '554-no\r\n', '220', false, false],
  ])('%s', (_title, text, code, done, rejected) => {
    expect([smtpReplyDone(text, code), smtpRejected(text)]).toEqual([done, rejected]);
  });
});

describe('hostsFromCert', () => {
  // Selection goes in steps: preferred prefixes, else the concrete names, else hosts built from
  // wildcards. For imap the first row keeps the imap and mail names in their given order and drops
  // the smtp one. Two equal wildcards would build four hosts, of which two remain, and twelve
  // names are cut to h0 to h7.
  it.each<[title: string, names: string[], protocol: 'imap' | 'smtp', expected: string[]]>([
    ['preferred prefixes of the protocol first and only', ['hoster.test', 'smtp.hoster.test', 'imap.hoster.test', 'mail.hoster.test'], 'imap', ['imap.hoster.test', 'mail.hoster.test']],
    ['all concrete names when none is preferred', ['a.test', '*.b.test', 'c.test'], 'smtp', ['a.test', 'c.test']],
    ['mail-like names under wildcards when there is nothing concrete', ['*.example.com'], 'smtp', ['mail.example.com', 'smtp.example.com']],
    ['repeats removed', ['*.a.test', '*.a.test'], 'imap', ['mail.a.test', 'imap.a.test']],
    ['at most eight', Array.from({ length: 12 }, (_, i) => `h${i}.test`), 'imap', Array.from({ length: 8 }, (_, i) => `h${i}.test`)],
  ])('%s', (_title, names, protocol, expected) => {
    expect(hostsFromCert(names, protocol)).toEqual(expected);
  });
});
