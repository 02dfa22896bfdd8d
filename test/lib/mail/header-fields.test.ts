// Header fields decoded as the MIME parser decodes them, for rows and bodies alike: raw 8-bit text, encoded words in UTF-7, addresses and dates.
import { describe, expect, it } from 'vitest';
import { withUtf7Words, type HeaderFields } from '../../../src/lib/mail/header-fields';
import { parseHeaderSection, parseMessage } from '../../../src/lib/mail/mime';

/**
 * Joins header lines with CRLF and ends the last one too. With latin1 each character becomes a
 * single byte, so an umlaut is no longer valid UTF-8 and the reader has to fall back to another
 * charset.
 */
function section(lines: string[], encoding: BufferEncoding = 'utf8'): Buffer {
  return Buffer.from(`${lines.join('\r\n')}\r\n`, encoding);
}

describe('parseHeaderSection', () => {
  // Expected values are partial, and fields left out are not compared. For the UTF-7 sequence
  // split over two words, the pieces must be joined before decoding, as neither is complete alone.
  // For the name with a comma and an at sign, the decoded text must not be read as address syntax,
  // or one recipient would turn into two. The date moves from 09:00 at -0500 to 14:00 UTC.
  it.each<[title: string, raw: Buffer, expected: Partial<HeaderFields>]>([
    [
      'raw Latin-1 in Subject and From',
      section(['Subject: Fr\u00f6sche', 'From: J\u00fcrgen <j@example.test>'], 'latin1'),
      { subject: 'Frösche', from: { name: 'Jürgen', address: 'j@example.test' } },
    ],
    ['raw UTF-8 (RFC 6532)', section(['Subject: Grüße aus Zürich']), { subject: 'Grüße aus Zürich' }],
    [
      'a name before a bare address',
      section(['From: Big Bug bb@bug.com']),
      { from: { name: 'Big Bug', address: 'bb@bug.com' } },
    ],
    ['a UTF-7 encoded word', section(['Subject: =?UTF-7?Q?Fr+APY-sche?=']), { subject: 'Frösche' }],
    [
      'a UTF-7 sequence split across two words, beside a UTF-8 word',
      section(['Subject: =?utf-7?B?RnIrQVA=?= =?utf-7?Q?Y-sche?= =?UTF-8?Q?_gr=C3=BCn?=']),
      { subject: 'Frösche grün' },
    ],
    [
      'a UTF-7 name that decodes to address syntax stays one name',
      section([`To: =?UTF-7?Q?x+ACw-_y+AEA-evil.test?= <a@example.test>`]),
      { to: [{ name: 'x, y@evil.test', address: 'a@example.test' }] },
    ],
    [
      'every To header, groups flattened',
      section(['To: Team: a@example.test, b@example.test;', 'To: c@example.test']),
      {
        to: [
          { name: '', address: 'a@example.test' },
          { name: '', address: 'b@example.test' },
          { name: '', address: 'c@example.test' },
        ],
      },
    ],
    ['a folded subject', section(['Subject: eins', ' zwei']), { subject: 'eins zwei' }],
    ['a readable date', section(['Date: Sun, 09 Mar 2025 09:00:00 -0500']), { date: '2025-03-09T14:00:00.000Z' }],
    ['an unreadable date', section(['Date: Pn, 29 paX 2007 10:00:00 +0100']), { date: null }],
    ['nothing', section(['X-Other: 1']), { subject: '', from: null, to: [], date: null }],
  ])('%s', async (_title, raw, expected) => {
    expect(parseHeaderSection(raw)).toMatchObject(expected);
  });

  it('reads the fields exactly as the whole message is read', async () => {
    const head = section(
      [
        'From: =?UTF-7?Q?J+APw-rgen?= <j@example.test>',
        'To: Anna M\u00fcller <a@example.test>',
        'Subject: Fr\u00f6sche +- Kr+APY-ten',
      ],
      'latin1',
    );
    // The empty line and a short body turn the same header bytes into a full message for the other
    // reader.
    const message = Buffer.concat([head, Buffer.from('\r\nText\r\n')]);
    const fields = parseHeaderSection(head);
    const body = await parseMessage(message);
    expect([fields.subject, fields.from, fields.to]).toEqual([body.subject, body.from, body.to]);
    // Outside an encoded word, "+APY-" is ordinary text, so it must stay as written. Only the From
    // name is decoded from UTF-7.
    expect(fields.subject).toBe('Frösche +- Kr+APY-ten');
  });

  it('reads the first 8 KiB of a subject, splitting no character and no encoded word; addresses stay whole', async () => {
    // The subject holds 600,000 characters of two bytes each. A cut at 8 KiB leaves about 4,096 of
    // them, hence the lower bound of 4,000.
    const fields = parseHeaderSection(section([`Subject: ${'ü'.repeat(600_000)}`, 'From: Anna <anna@example.test>']));
    expect(fields.from).toEqual({ name: 'Anna', address: 'anna@example.test' });
    expect(fields.subject.length).toBeGreaterThan(4_000);
    // Comparing with the same number of whole characters would reveal half a character at the cut
    // as a replacement sign.
    expect(fields.subject).toBe('ü'.repeat(fields.subject.length));
    const started = performance.now();
    // One word with its space takes 17 characters, so about 481 fit into 8 KiB. The bound of 300
    // leaves room for where exactly the cut falls.
    const words = parseHeaderSection(section([`Subject: ${'=?UTF-8?B?w7w=?= '.repeat(60_000)}`]));
    expect(words.subject.length).toBeGreaterThan(300);
    // A single encoded word of about 53,000 characters is longer than the limit, yet it is read
    // whole, because cutting inside it would leave text that cannot be decoded.
    const oneWord = parseHeaderSection(
      section([`Subject: =?UTF-8?B?${Buffer.from('ä'.repeat(20_000)).toString('base64')}?=`]),
    );
    expect(oneWord.subject).toBe('ä'.repeat(20_000));
    // The address stands behind 20,000 characters of name. A cut like the one for subjects would
    // lose it.
    const bigName = parseHeaderSection(section([`From: "${'N'.repeat(20_000)}" <anna@example.test>`]));
    expect(bigName.from?.address).toBe('anna@example.test');
    // A megabyte of encoded words takes the parser a quarter of a second whole; this bound only says "not that".
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it("gives no fields for a section past the parser's header limit instead of failing", async () => {
    // 300 lines of 8,211 bytes make about 2.4 MB. The row then shows empty fields, and one bad
    // message does not fail the list it belongs to.
    const many = section(Array.from({ length: 300 }, () => `To: ${'x'.repeat(8 * 1024)}@example.test`));
    expect(parseHeaderSection(many)).toEqual({ subject: '', from: null, to: [], date: null });
  });
});

describe('withUtf7Words', () => {
  it('leaves values without UTF-7 words as they are', () => {
    // These are a word in another charset, a shift sequence outside any word, the bare charset
    // name and a UTF-7 word that is never closed. A loose search for utf-7 would change some of
    // them.
    for (const value of ['=?UTF-8?Q?a?=', 'Fr+APY-sche', 'utf-7 is named here', '=?utf-7?Q?unclosed'])
      expect(withUtf7Words(value)).toBe(value);
  });
});
