// The shared MIME parser: real-world message shapes as MailBody records (UTF-7 included), large messages in the kept worker, sources given in parts, exactly the caller's bytes, and the parser's limits.
import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import type { MailBody } from '../../../src/bridge';
import { INLINE_PARSE_MAX_BYTES, parseMessage, parseMessageParts, parseOffThread } from '../../../src/lib/mail/mime';
import { bodyFromParsed } from '../../../src/lib/mail/mail-records';
import { fixtureSource, largeHtmlMessage, type FixtureName } from '../../helpers/mail-fixtures';

/**
 * A mailbox without a display name is expected with an empty `name`, not a missing one, so the
 * rows compare against this full shape.
 */
const anna = { name: '', address: 'anna@example.test' };

/**
 * `ok` is left out of the rows because the test adds `ok: true` itself, as each of these messages
 * has to parse.
 */
type BodyRow = { fixture: FixtureName; body: Omit<MailBody, 'ok'> };

/** The 1 × 1 PNG logo of the inline-image fixture, as its image part carries it. */
const LOGO_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * Rows are compared with `toEqual`, which ignores undefined properties: a field a row leaves out,
 * such as `replyTo` or `references`, has to be absent or undefined in the result. `html: null`
 * means there is no HTML part, while `text: ''` and `subject: ''` are expected as empty strings.
 * Attachment sizes count decoded bytes, so the two attachments of `encoded-words` are 4 and 8.
 */
const BODIES: BodyRow[] = [
  {
    fixture: 'latin1-qp',
    body: {
      messageId: '<latin1-qp@example.test>',
      html: null,
      text: 'Hallo Anna,\n\nschöne Grüße aus Köln. Das Straßenfest beginnt am Samstag um 14 Uhr vor dem Café.\n\nJürgen\n',
      subject: 'Strassenfest am Samstag',
      from: { name: 'Juergen Mueller', address: 'juergen@example.test' },
      to: [{ name: 'Anna Schmidt', address: 'anna@example.test' }],
      attachments: [],
    },
  },
  {
    fixture: 'utf8-base64',
    body: {
      messageId: '<utf8-base64@example.test>',
      html: null,
      text: 'Grüße aus Zürich, Zoë — 東京から 🌸\nZweite Zeile.\n',
      subject: 'Reisebericht',
      from: { name: 'Zoë Keller', address: 'zoe@example.test' },
      to: [anna],
      attachments: [],
    },
  },
  {
    fixture: 'alternative-in-mixed',
    body: {
      messageId: '<alternative-in-mixed@example.test>',
      html: '<p>Anbei Ihre <b>Rechnung</b>.</p>',
      text: 'Anbei Ihre Rechnung.',
      subject: 'Ihre Rechnung 2025-031',
      from: { name: 'Buchhaltung', address: 'rechnung@example.test' },
      to: [
        { name: 'Anna Schmidt', address: 'anna@example.test' },
        { name: 'Ben Weber', address: 'ben@example.test' },
      ],
      attachments: [{ index: 0, filename: 'Rechnung-2025-031.pdf', contentType: 'application/pdf', size: 97 }],
    },
  },
  {
    fixture: 'inline-image-attachment',
    body: {
      messageId: '<inline-image-attachment@example.test>',
      // The mail's own logo goes into the HTML, so it shows without a request.
      html: `<html><body><img src="data:image/png;base64,${LOGO_PNG}"><p>Der Bericht liegt bei.</p></body></html>`,
      text: '',
      subject: 'Monatsbericht Februar',
      from: { name: 'Newsletter Team', address: 'news@example.test' },
      to: [anna],
      attachments: [
        { index: 0, filename: 'logo.png', contentType: 'image/png', size: 70 },
        { index: 1, filename: 'umsatz.csv', contentType: 'text/csv', size: 38 },
      ],
    },
  },
  {
    fixture: 'no-subject',
    body: {
      messageId: '<no-subject@example.test>',
      html: null,
      text: 'Ohne Betreff.\n',
      subject: '',
      from: { name: '', address: 'ben@example.test' },
      to: [anna],
      attachments: [],
    },
  },
  {
    fixture: 'encoded-words',
    body: {
      messageId: '<encoded-words@example.test>',
      html: null,
      text: 'Siehe Anhänge.',
      subject: 'Übersicht für März und Grüße',
      from: { name: 'Renée François', address: 'renee@example.test' },
      to: [{ name: 'Jürgen Müller', address: 'juergen@example.test' }, anna],
      attachments: [
        { index: 0, filename: 'Übersicht März.txt', contentType: 'text/plain', size: 4 },
        { index: 1, filename: 'Bericht_Ü.bin', contentType: 'application/octet-stream', size: 8 },
      ],
    },
  },
  {
    fixture: 'utf7',
    body: {
      messageId: '<utf7@example.test>',
      html: null,
      text: 'Die Frösche quaken, 1+1 sind zwei.\n',
      subject: 'Frösche und Kröten',
      from: { name: 'Jürgen', address: 'juergen@example.test' },
      to: [anna],
      attachments: [],
    },
  },
];

/** The message as a view into a larger buffer between two others, as a Buffer slice of a network read is. */
function viewInto(message: Buffer): Buffer {
  // The neighbours are complete messages on purpose. A parser that read the whole underlying
  // ArrayBuffer instead of the view would start in the first neighbour and report its subject.
  const pool = Buffer.concat([fixtureSource('latin1-qp'), message, fixtureSource('utf8-base64')]);
  const start = fixtureSource('latin1-qp').length;
  // `subarray` shares memory with the pool, so the view has a non-zero offset and ends before the
  // buffer does. A copying slice would lose the case this helper exists for.
  return pool.subarray(start, start + message.length);
}

describe('parseMessage', () => {
  it.each(BODIES)('$fixture gives its MailBody', async ({ fixture, body }) => {
    expect(bodyFromParsed(await parseMessage(fixtureSource(fixture)))).toEqual({ ok: true, ...body });
  });

  it('keeps the decoded bytes of each attachment, in the order the body lists them', async () => {
    const parsed = await parseMessage(fixtureSource('encoded-words'));
    // Hex strings make the comparison independent of the kind of buffer that holds the content.
    // Each index is checked together with its bytes, because the body lists only metadata and the
    // index is what ties an entry to its content.
    expect(parsed.attachments.map((a) => [a.index, Buffer.from(a.content).toString('hex')])).toEqual([
      [0, Buffer.from('eins').toString('hex')],
      [1, '0001020304050607'],
    ]);
  });

  it('parses a large message in a worker with the same result as the library on the event loop', async () => {
    const source = largeHtmlMessage(2 * 1024 * 1024);
    // Guards the premise of this test: if the inline limit were raised to the size of this
    // message, the test would fail here instead of quietly parsing in place.
    expect(source.byteLength).toBeGreaterThan(INLINE_PARSE_MAX_BYTES);
    const direct = await PostalMime.parse(source);
    const parsed = await parseMessage(source);
    expect(parsed.html).toBe(direct.html);
    // The library calls the type `mimeType` where the parser's result says `contentType`. Wrapping
    // both contents in a Buffer compares the bytes, whichever binary type comes back from the
    // worker.
    expect(parsed.attachments.map((a) => [a.filename, a.contentType, Buffer.from(a.content)])).toEqual(
      direct.attachments.map((a) => [a.filename, a.mimeType, Buffer.from(a.content as ArrayBuffer)]),
    );
  });

  // The first two rows parse the same small message, once through `parseMessage` and once forced
  // into the worker by `parseOffThread`. The third asks for twice the inline limit, so that
  // `parseMessage` takes the worker path by itself.
  it.each([
    { where: 'in place', message: fixtureSource('encoded-words'), parse: parseMessage },
    { where: 'in the worker', message: fixtureSource('encoded-words'), parse: parseOffThread },
    { where: 'in the worker, large', message: largeHtmlMessage(INLINE_PARSE_MAX_BYTES * 2), parse: parseMessage },
  ])(
    "parses exactly the bytes of a view into a larger buffer ($where) and leaves the caller's buffer whole",
    async ({ message, parse }) => {
      const view = viewInto(message);
      const parsed = await parse(view);
      expect(parsed.subject).toBe((await PostalMime.parse(message)).subject);
      // Transferring the underlying buffer to another thread would detach it and leave the view
      // with length 0. The length shows that the caller still owns the memory, and the next check
      // that its bytes are unchanged.
      expect(view.byteLength).toBe(message.byteLength);
      expect(view.equals(message)).toBe(true);
    },
  );

  it('parses large messages that arrive together, and the worker keeps working after a refusal', async () => {
    const big = largeHtmlMessage(INLINE_PARSE_MAX_BYTES * 2);
    // Both calls get the same Buffer before either has finished, so neither may consume it, and
    // each answer has to reach its own caller.
    const [a, b] = await Promise.all([parseMessage(big), parseMessage(big)]);
    expect([a.subject, b.subject, a.html === b.html]).toEqual(['Grosser Newsletter', 'Grosser Newsletter', true]);
    const parts = Array.from({ length: 2100 }, (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${i}\r\n`).join(
      '',
    );
    // The 2100 parts come to only about 91 kB, so `parseOffThread` is called directly: the refusal
    // has to happen in the worker for the next step to mean anything.
    await expect(
      parseOffThread(
        Buffer.from(`Subject: many\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${parts}--b--\r\n`),
      ),
    ).rejects.toThrow(/part/i);
    // A worker that died or stayed stuck on the refused message would make this parse reject or
    // hang.
    expect((await parseMessage(big)).subject).toBe('Grosser Newsletter');
  });

  it('lets timers run while a large message is parsed', async () => {
    // Counts timer callbacks during the parse. Work done on the event loop, awaits that resolve as
    // microtasks included, holds timers back until it ends, so the count would stay at 0. Only
    // "more than zero" is checked, as the exact number depends on the machine.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    try {
      await parseMessage(largeHtmlMessage(4 * 1024 * 1024));
    } finally {
      // Runs also when the parse rejects, so that no interval keeps firing into later tests.
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
  });

  // Both rows have the same 2100 parts and differ only in padding. The second adds an `X-Pad`
  // header value as long as the inline limit, which pushes the whole message over it, so the part
  // limit is tested on both paths.
  it.each([
    { size: 'small', parts: 2100, pad: 0 },
    { size: 'large', parts: 2100, pad: INLINE_PARSE_MAX_BYTES },
  ])('refuses a $size message with more parts than the limit', async ({ parts, pad }) => {
    const body = Array.from({ length: parts }, (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${i}\r\n`).join(
      '',
    );
    const source = Buffer.from(
      `Subject: many\r\nX-Pad: ${'x'.repeat(pad)}\r\nContent-Type: multipart/mixed; boundary="b"\r\n\r\n${body}--b--\r\n`,
    );
    await expect(parseMessage(source)).rejects.toThrow(/part/i);
  });
});

/** The source cut at each of `cuts` (fractions of its length, so mostly inside a line), every part in a buffer of its own. */
function ownParts(source: Buffer, cuts: number[]): Uint8Array[] {
  // The offsets include both ends: for 1001 bytes and a cut at 0.5 they are 0, 500 and 1001,
  // giving parts of 500 and 501 bytes. Without cuts they are just 0 and the length, which gives
  // one part.
  const at = [0, ...cuts.map((cut) => Math.floor(source.byteLength * cut)), source.byteLength];
  // Dropping the first offset leaves the end positions, so `at[i]` is the start that belongs to
  // `end`. Building a Uint8Array from another one copies the bytes, so the parts do not share
  // memory with `source`.
  return at.slice(1).map((end, i) => new Uint8Array(source.subarray(at[i], end)));
}

describe('parseMessageParts', () => {
  // Both sources are shared by the tests of this block, so a parse that used up or changed its
  // input would also upset the tests after it.
  const small = fixtureSource('inline-image-attachment');
  const large = largeHtmlMessage(INLINE_PARSE_MAX_BYTES * 3);

  // `parts` is a function so that each row builds its parts when its test runs. One-byte parts put
  // a cut at every possible place, between CR and LF and inside the boundary lines too.
  it.each([
    { title: 'a small message in one-byte parts', source: small, parts: () => [...small].map((b) => Uint8Array.of(b)) },
    { title: 'a small message cut inside a line', source: small, parts: () => ownParts(small, [0.31, 0.77]) },
    { title: 'a large message in one part', source: large, parts: () => ownParts(large, []) },
    { title: 'a large message in parts of their own', source: large, parts: () => ownParts(large, [0.013, 0.5, 0.9]) },
    {
      title: 'a large message in views of one larger buffer',
      source: large,
      // The first view ends at byte 70,001 and the second starts there, so together they cover the
      // message once, without gap or overlap.
      parts: () => [viewInto(large).subarray(0, 70_001), viewInto(large).subarray(70_001)],
    },
  ])('$title parses as the whole source does', async ({ source, parts }) => {
    // The parts have to be joined before anything is decoded or matched, since a cut may fall
    // anywhere. Comparing the entire result covers headers, bodies and attachments at once.
    expect(await parseMessageParts(parts())).toEqual(await parseMessage(source));
  });

  it("leaves views into the caller's buffer whole", async () => {
    const view = viewInto(large);
    await parseMessageParts([view.subarray(0, 1000), view.subarray(1000)]);
    expect(view.equals(large)).toBe(true);
  });
});

describe('what a reply builds on', () => {
  // The extra header lines go between Subject and the blank line that ends the headers. The last
  // empty string only adds the closing line break after the body.
  const message = (extra: string[]) =>
    Buffer.from(['From: Anna <anna@example.test>', 'Subject: s', ...extra, '', 'x', ''].join('\r\n'));

  // A reply address is expected only when the header names exactly one mailbox, directly or inside
  // a group; two mailboxes, an empty group and no header all give undefined. The grouped mailbox
  // has no display name and is expected without a `name`, so an empty string there would fail.
  it.each<[string, string[], MailBody['replyTo']]>([
    ['one mailbox', ['Reply-To: Team <team@example.test>'], { name: 'Team', address: 'team@example.test' }],
    ['one mailbox in a group', ['Reply-To: Sales: desk@example.test;'], { address: 'desk@example.test' }],
    ['two mailboxes', ['Reply-To: a@example.test, b@example.test'], undefined],
    ['an empty group', ['Reply-To: Nobody:;'], undefined],
    ['no Reply-To', [], undefined],
  ])('Reply-To with %s', async (_, extra, expected) => {
    expect(bodyFromParsed(await parseMessage(message(extra))).replyTo).toEqual(expected);
  });

  it('keeps the Message-ID and References as written', async () => {
    const body = bodyFromParsed(
      await parseMessage(message(['Message-ID: <m2@example.test>', 'References: <m0@example.test> <m1@example.test>'])),
    );
    // Angle brackets stay on, and References stays one string with its ids in their original
    // order, not a list.
    expect([body.messageId, body.references]).toEqual(['<m2@example.test>', '<m0@example.test> <m1@example.test>']);
  });
});
