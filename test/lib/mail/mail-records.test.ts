// Building MailHeader records from IMAP fetch results (decoded header fields, arrival time, body structure), their newest-first order, and a body's own cid: images put into its HTML.
import type { MessageStructureObject } from 'imapflow';
import { describe, expect, it } from 'vitest';
import type { MailHeader } from '../../../src/bridge';
import type { HeaderFields } from '../../../src/lib/mail/header-fields';
import {
  headerFromFetch,
  MAX_INLINE_IMAGE_BYTES,
  sortNewestFirst,
  withInlineImages,
  type FetchedHeader,
} from '../../../src/lib/mail/mail-records';
import type { ParsedAttachment } from '../../../src/lib/mail/mime';

/**
 * Lies eight days after ARRIVED, so a row shows by its date which of the two fallbacks was taken.
 */
const FETCHED_AT = '2025-03-12T08:00:00.000Z';
const ARRIVED = new Date('2025-03-04T10:00:00.000Z');

/**
 * Starts from the values of a message without readable headers; a row names just the fields it is
 * about.
 */
function fields(over: Partial<HeaderFields>): HeaderFields {
  return { subject: '', from: null, to: [], date: null, ...over };
}

const textPart: MessageStructureObject = { type: 'text/plain' };
const htmlPart: MessageStructureObject = { type: 'text/html' };
/**
 * Has a file name although it is inline, so the first attachment row shows that a name alone does
 * not mark a message.
 */
const inlineImage: MessageStructureObject = {
  type: 'image/png',
  disposition: 'inline',
  dispositionParameters: { filename: 'logo.png' },
};
const pdf: MessageStructureObject = {
  type: 'application/pdf',
  disposition: 'attachment',
  dispositionParameters: { filename: 'a.pdf' },
};

function multipart(subtype: string, ...childNodes: MessageStructureObject[]): MessageStructureObject {
  return { type: `multipart/${subtype}`, childNodes };
}

/**
 * The extra properties are spread last, which lets a row add an encoding or a disposition to the
 * forwarded message itself rather than to its content.
 */
function forwarded(inner: MessageStructureObject, extra: Partial<MessageStructureObject> = {}): MessageStructureObject {
  return { type: 'message/rfc822', childNodes: [inner], ...extra };
}

/**
 * The expectation is partial: fields that a row leaves out are not compared.
 */
type Row = { title: string; message: FetchedHeader; expected: Partial<MailHeader> };

/**
 * The date rows pin one limit. With an arrival at 10:00 on 4 March, a header date of 10:00:00.000
 * on 5 March is kept and one a millisecond later gives way to the arrival time. There is no limit
 * into the past, and without an arrival time even the year 3609 stays. The fetch time is used when
 * both are missing. The SmartMail rows need the prefix at the very start and in its exact case.
 */
const ROWS: Row[] = [
  {
    title: 'all header fields',
    message: {
      uid: 7,
      flags: new Set(['\\Seen', '\\Flagged']),
      internalDate: ARRIVED,
      fields: fields({
        date: '2025-03-04T09:15:00.000Z',
        subject: 'Grüße aus Köln',
        from: { name: 'Jürgen', address: 'j@example.test' },
        to: [
          { name: 'Anna', address: 'anna@example.test' },
          { name: '', address: 'ben@example.test' },
        ],
      }),
      bodyStructure: textPart,
    },
    expected: {
      uid: 7,
      from: { name: 'Jürgen', address: 'j@example.test' },
      to: [
        { name: 'Anna', address: 'anna@example.test' },
        { name: '', address: 'ben@example.test' },
      ],
      subject: 'Grüße aus Köln',
      date: '2025-03-04T09:15:00.000Z',
      flags: ['\\Seen', '\\Flagged'],
      hasAttachments: false,
      smartmail: false,
    },
  },
  {
    title: 'no header fields and no arrival time at all',
    message: { uid: 8 },
    expected: { from: {}, to: [], subject: '(kein Betreff)', date: FETCHED_AT, flags: [], hasAttachments: false },
  },
  {
    title: 'an empty subject',
    message: { uid: 9, fields: fields({ subject: '' }) },
    expected: { subject: '(kein Betreff)', smartmail: false },
  },
  {
    title: 'no readable date: the arrival time',
    message: { uid: 10, internalDate: ARRIVED, fields: fields({ subject: 'x' }) },
    expected: { date: ARRIVED.toISOString() },
  },
  {
    title: 'a date more than a day after the arrival: the arrival time',
    message: { uid: 11, internalDate: ARRIVED, fields: fields({ date: '2025-03-05T10:00:00.001Z' }) },
    expected: { date: ARRIVED.toISOString() },
  },
  {
    title: 'a date up to a day after the arrival is kept',
    message: { uid: 12, internalDate: ARRIVED, fields: fields({ date: '2025-03-05T10:00:00.000Z' }) },
    expected: { date: '2025-03-05T10:00:00.000Z' },
  },
  {
    title: 'a date long before the arrival is kept',
    message: { uid: 19, internalDate: ARRIVED, fields: fields({ date: '2019-01-01T00:00:00.000Z' }) },
    expected: { date: '2019-01-01T00:00:00.000Z' },
  },
  {
    title: 'a date without an arrival time is kept',
    message: { uid: 20, fields: fields({ date: '3609-03-07T07:50:00.000Z' }) },
    expected: { date: '3609-03-07T07:50:00.000Z' },
  },
  {
    title: 'a SmartMail subject',
    message: { uid: 13, fields: fields({ subject: '[SmartMail] MSG' }) },
    expected: { smartmail: true },
  },
  {
    title: 'the SmartMail prefix later in the subject',
    message: { uid: 14, fields: fields({ subject: 'Re: [SmartMail] MSG' }) },
    expected: { smartmail: false },
  },
  {
    title: 'the SmartMail prefix in lower case',
    message: { uid: 15, fields: fields({ subject: '[smartmail] MSG' }) },
    expected: { smartmail: false },
  },
];

type AttachmentRow = [title: string, structure: MessageStructureObject, marked: boolean];

/**
 * Text parts and multipart containers do not mark a message by themselves; the attachment
 * disposition marks a text part but not a container. A plain forwarded message is looked into, so
 * its content decides, while base64 encoding or an attachment disposition makes it count as an
 * attachment itself. In the last row reduce uses the array merely as a counter: six rounds each
 * wrap the previous result in a forwarded message inside multipart/mixed. Only text is in there,
 * yet the result is marked, so nesting that deep is no longer judged by its content.
 */
const ATTACHMENT_ROWS: AttachmentRow[] = [
  ['only an inline image beside the text', multipart('related', htmlPart, inlineImage), false],
  [
    'an image with a Content-ID inside multipart/related, no disposition',
    multipart('related', htmlPart, { type: 'image/gif', id: '<a@b>' }),
    false,
  ],
  [
    'an attachment two levels down',
    multipart('mixed', multipart('alternative', textPart, multipart('mixed', pdf))),
    true,
  ],
  ['a disposition in capitals', multipart('mixed', textPart, { ...pdf, disposition: 'ATTACHMENT' }), true],
  [
    'a message that is one named image without disposition',
    { type: 'image/png', parameters: { name: 'foto.png' } },
    true,
  ],
  [
    'a part that is neither text nor multipart, without disposition',
    multipart('mixed', textPart, { type: 'text/csv' }),
    true,
  ],
  [
    'a text part with the attachment disposition',
    multipart('mixed', textPart, { type: 'text/plain', disposition: 'attachment' }),
    true,
  ],
  [
    'the attachment disposition on a multipart of text parts',
    { ...multipart('mixed', textPart), disposition: 'attachment' },
    false,
  ],
  ['a forwarded message of text only', multipart('mixed', textPart, forwarded(textPart)), false],
  [
    'an attachment inside a forwarded message',
    multipart('mixed', textPart, forwarded(multipart('mixed', textPart, pdf))),
    true,
  ],
  [
    'a forwarded message sent as base64',
    multipart('mixed', textPart, forwarded(textPart, { encoding: 'base64' })),
    true,
  ],
  [
    'a forwarded message with the attachment disposition',
    multipart('mixed', textPart, forwarded(textPart, { disposition: 'attachment' })),
    true,
  ],
  [
    'the returned message of a delivery report',
    multipart('report', textPart, { type: 'message/delivery-status' }, forwarded(textPart)),
    true,
  ],
  [
    'a forwarded message six levels deep',
    [1, 2, 3, 4, 5, 6].reduce<MessageStructureObject>(
      (inner) => multipart('mixed', textPart, forwarded(inner)),
      textPart,
    ),
    true,
  ],
];

describe('headerFromFetch', () => {
  it.each(ROWS)('$title', ({ message, expected }) => {
    // Account and folder are passed in because the fetch result does not carry them.
    const header = headerFromFetch(message, 'acc-1', 'sent', FETCHED_AT);
    // The row's fields are spread last and would win over the shared ones. Lists such as to and
    // flags have to match in full length, since toMatchObject is partial for objects but not for
    // arrays.
    expect(header).toMatchObject({ accountId: 'acc-1', folder: 'sent', preview: '', ...expected });
  });

  it.each(ATTACHMENT_ROWS)('attachment marker: %s', (_title, bodyStructure, marked) => {
    // The message has no fields or arrival time, so the marker is derived from the body structure
    // alone.
    expect(headerFromFetch({ uid: 1, bodyStructure }, 'a', 'inbox', FETCHED_AT).hasAttachments).toBe(marked);
  });

  it('gives the fields in the order of the record', () => {
    // Comparing the key list makes the order count; comparing two objects with toEqual would
    // ignore it.
    expect(Object.keys(headerFromFetch({ uid: 1 }, 'a', 'inbox', FETCHED_AT))).toEqual([
      'accountId',
      'uid',
      'folder',
      'from',
      'to',
      'subject',
      'date',
      'flags',
      'preview',
      'hasAttachments',
      'smartmail',
    ]);
  });
});

describe('sortNewestFirst', () => {
  it('puts the newest first and keeps the server order of equal dates', () => {
    // No arrival time is given, so the header date is kept as it is and decides the order.
    const at = (uid: number, date: string) =>
      headerFromFetch({ uid, fields: fields({ date }) }, 'a', 'inbox', FETCHED_AT);
    const sorted = sortNewestFirst([
      at(1, '2025-03-01T00:00:00Z'),
      at(2, '2025-03-03T00:00:00Z'),
      at(3, '2025-03-02T00:00:00Z'),
      at(4, '2025-03-03T00:00:00Z'),
    ]);
    // UIDs 2 and 4 have the same date and 2 came in first, so it stays ahead of 4.
    expect(sorted.map((h) => h.uid)).toEqual([2, 4, 3, 1]);
  });
});

describe('withInlineImages', () => {
  const part = (contentId: string, contentType: string, bytes: number[] | Uint8Array): ParsedAttachment => ({
    index: 0,
    filename: null,
    contentType,
    disposition: 'inline',
    related: true,
    contentId,
    content: bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes),
  });
  const logo = part('<Logo@Shop.test>', 'image/PNG', [1, 2, 3]);
  // The bytes 1, 2, 3 are AQID in base64.
  const data = 'data:image/png;base64,AQID';

  // The reference is replaced and its surroundings stay: double quotes, single quotes, no quotes,
  // or a CSS url(). An encoded %40 is read as @, and a part may be used more than once. References
  // to an unknown part or to one that is no image remain unchanged, as does plain text such as
  // "cid: none".
  it.each<[string, string, ParsedAttachment[], string]>([
    ['a cid image', '<img src="cid:logo@shop.test">', [logo], `<img src="${data}">`],
    [
      'an encoded reference, twice',
      `<img src='cid:logo%40shop.test'><td background=cid:Logo@Shop.test>`,
      [logo],
      `<img src='${data}'><td background=${data}>`,
    ],
    [
      'a CSS background',
      '<div style="background:url(cid:logo@shop.test)">',
      [logo],
      `<div style="background:url(${data})">`,
    ],
    ['an unknown part', '<img src="cid:other@shop.test">', [logo], '<img src="cid:other@shop.test">'],
    ['a part that is no image', '<img src="cid:doc@x">', [part('<doc@x>', 'text/html', [60])], '<img src="cid:doc@x">'],
    ['text that only mentions cid', '<p>cid: none</p>', [logo], '<p>cid: none</p>'],
  ])('%s', (_title, html, parts, want) => {
    expect(withInlineImages(html, parts)).toBe(want);
  });

  it('puts in no more than its cap of bytes', () => {
    // Either image fits by itself, but two of them come to two bytes over the cap.
    const half = new Uint8Array(MAX_INLINE_IMAGE_BYTES / 2 + 1);
    const html = withInlineImages('<img src="cid:a@x"><img src="cid:b@x">', [
      part('<a@x>', 'image/gif', half),
      part('<b@x>', 'image/gif', half),
    ]);
    // The first image went in, so the cap stops further images and does not switch the replacement
    // off for the whole body.
    expect(html?.startsWith('<img src="data:image/gif;base64,')).toBe(true);
    // The image that no longer fits keeps its cid: reference; its tag is not removed.
    expect(html?.endsWith('<img src="cid:b@x">')).toBe(true);
  });

  it('leaves a body without HTML as it is', () => {
    // Null has to stay null and not become an empty string, even when there are images to put in.
    expect(withInlineImages(null, [logo])).toBeNull();
  });
});
