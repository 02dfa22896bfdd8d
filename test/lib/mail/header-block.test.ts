// Header rows read from the raw header block give the same fields as postal-mime's whole parse, over the mail corpus and lines that parsers read differently.
import fs from 'node:fs';
import path from 'node:path';
import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { headerBlockFields } from '../../../src/lib/mail/header-block';
import { headerFieldsOf } from '../../../src/lib/mail/header-fields';
import { PARSE_OPTIONS, parseHeaderSection } from '../../../src/lib/mail/mime';

const CORPUS = path.join(__dirname, '..', '..', 'fixtures', 'mail');
/**
 * Spaces or tabs may stand before the colon, so that "From :" is kept as well and both readers
 * have to deal with it.
 */
const ROW_FIELDS = /^(date|subject|from|to)[ \t]*:/i;

/** The header block of a message, up to and without the empty line. */
function headerBlock(source: Buffer): Buffer {
  // Both kinds of line end are searched for, and the earlier hit counts: a body may hold the other
  // kind further down. The slice keeps the first byte of the break, so "A: 1\n\nbody" with its hit
  // at 4 gives "A: 1\n". Without an empty line the whole source is the header block.
  const crlf = source.indexOf('\r\n\r\n');
  const lf = source.indexOf('\n\n');
  const ends = [crlf, lf].filter((at) => at >= 0);
  return ends.length ? source.subarray(0, Math.min(...ends) + 1) : source;
}

/** Only the row fields with their folds, as the server answers a fetch of those fields. */
function rowFieldsOnly(block: Buffer): Buffer {
  const kept: string[] = [];
  let keep = false;
  // Latin-1 maps each byte to one character and back, so damaged or mixed encodings survive the
  // round trip unchanged. The lookbehind splits after the line feed and leaves the line ends on
  // their lines.
  for (const line of block.toString('latin1').split(/(?<=\n)/)) {
    // A line that starts with a space or tab continues the field above it, so it keeps that
    // field's decision instead of being tested itself.
    if (!/^[ \t]/.test(line)) keep = ROW_FIELDS.test(line);
    if (keep) kept.push(line);
  }
  return Buffer.from(kept.join(''), 'latin1');
}

/** What the whole parse reads, as header rows were read before. */
async function parsedHeaders(section: Uint8Array) {
  // The empty line closes the header section for the parser, whether or not the section ends with
  // a line break.
  return (await PostalMime.parse(Buffer.concat([section, Buffer.from('\r\n\r\n')]), PARSE_OPTIONS)).headers;
}

/**
 * Each mail gives two cases, its whole header block and the reduced one with just the row fields.
 */
const corpus = fs
  .readdirSync(CORPUS)
  .filter((name) => name.endsWith('.eml'))
  .flatMap((name) => {
    const block = headerBlock(fs.readFileSync(path.join(CORPUS, name)));
    return [
      [`${name}, whole block`, block],
      [`${name}, row fields`, rowFieldsOnly(block)],
    ] as [string, Buffer][];
  });

/**
 * Strings are written as UTF-8 and number arrays as raw bytes, which allows byte sequences that no
 * string could produce, such as 0x80 0xfc in the windows-1252 case.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : Buffer.from(part))));

/**
 * No results are written down here. The whole parse supplies them, so these cases pin agreement
 * with the parser, including where its reading is surprising.
 */
const edges: [string, Buffer][] = [
  ['LF line ends and a bare CR inside a value', bytes('Subject: a\rb\nFrom: x@example.test\n')],
  ['several CRs before the LF', bytes('Subject: eins\r\r\nTo: y@example.test\r\n')],
  ['windows-1252 bytes beside UTF-8 lines', bytes('Subject: Gr', [0x80, 0xfc], '\r\nFrom: Zoë <z@example.test>\r\n')],
  [
    'a byte order mark opening a line',
    bytes([0xef, 0xbb, 0xbf], 'From: evil@example.test\r\nFrom: good@example.test\r\n'),
  ],
  ['a fold opening the block', bytes(' Subject: folded nothing\r\nSubject: real\r\n')],
  ['whitespace before the colon', bytes('From : a@example.test\r\nFrom: b@example.test\r\n')],
  ['an mbox From line', bytes('From sender@example.test Mon Jan 1\r\nSubject: s\r\n')],
  ['a line that is no field ends the block', bytes('Subject: first\r\nno field here\r\nFrom: late@example.test\r\n')],
  ['a non-ASCII space in a name ends the block', bytes('Subject: s\r\nFr\u00a0om: x@example.test\r\n')],
  ['a whitespace-only fold', bytes('Subject: a\r\n \r\n b\r\n')],
  ['tabs and spaces around values', bytes('Subject:\t  padded \t\r\nTo:\r\n\tc@example.test\r\n')],
  ['a key without a value', bytes('Subject\r\nFrom: f@example.test\r\n')],
  ['an empty line inside', bytes('Subject: one\r\n\r\nFrom: after@example.test\r\n')],
  ['no line break at the end', bytes('Subject: no end')],
  ['encoded words and a UTF-7 word', bytes('Subject: =?UTF-7?Q?Fr+APY-sche?= =?iso-8859-1?q?gr=FCn?=\r\n')],
];

describe('headerBlockFields against the whole parse', () => {
  it.each([...corpus, ...edges])('%s', async (_title, section) => {
    const expected = await parsedHeaders(section);
    // The raw fields are compared first and the decoded row after them, so a failure shows which
    // of the two steps differs.
    expect(headerBlockFields(section, PARSE_OPTIONS.maxHeadersSize)).toEqual(expected);
    expect(parseHeaderSection(section)).toEqual(headerFieldsOf(expected));
  });

  it('has a corpus to compare', () => {
    // An empty folder would create no cases and pass unnoticed. Two cases per mail make this at
    // least fifteen mails.
    expect(corpus.length).toBeGreaterThanOrEqual(30);
  });

  it("gives nothing past the parser's header limit, as the parse fails there", async () => {
    // Each line has 119 bytes: 4 for the name, 100 of filler, 13 for the domain part and 2 for the
    // line end. Forty of them make 4,760, which is past the limit of 4,000.
    const lines = Array.from({ length: 40 }, () => `To: ${'x'.repeat(100)}@example.test\r\n`).join('');
    const section = Buffer.from(lines);
    await expect(
      PostalMime.parse(Buffer.concat([section, Buffer.from('\r\n')]), { ...PARSE_OPTIONS, maxHeadersSize: 4000 }),
    ).rejects.toThrow();
    // Where the parser throws, this reader answers null.
    expect(headerBlockFields(section, 4000)).toBeNull();
    // The same block under a limit of 10,240 is read, so the size alone caused the null.
    expect(headerBlockFields(section, 4 * 40 * 64)).not.toBeNull();
  });

  it('answers the same bytes again without letting one row change what the next one reads', () => {
    const section = Buffer.from('From: Anna <anna@example.test>\r\nTo: b@example.test\r\nSubject: eins\r\n');
    const first = parseHeaderSection(section);
    // The answer is shared between calls for equal bytes, so it must be frozen in depth, down to
    // the address objects. Assigning to a frozen property throws here because modules run in
    // strict mode.
    expect(() => {
      (first.to as { name?: string }[])[0]!.name = 'changed';
    }).toThrow(TypeError);
    // The copy is a different buffer with equal content, and it must still read as the first one
    // did.
    expect(parseHeaderSection(Buffer.from(section))).toEqual({
      subject: 'eins',
      from: { name: 'Anna', address: 'anna@example.test' },
      to: [{ name: '', address: 'b@example.test' }],
      date: null,
    });
  });
});
