// Building MailHeader records from IMAP fetch results, and their newest-first order.
import { describe, expect, it } from 'vitest';
import type { MailHeader } from '../../../src/records';
import { headerFromFetch, sortNewestFirst, type FetchedHeader } from '../../../src/lib/mail/mail-records';

const FETCHED_AT = '2025-03-12T08:00:00.000Z';

const textPart = { type: 'text/plain' };
const inlineImage = { type: 'image/png', disposition: 'inline', dispositionParameters: { filename: 'logo.png' } };
const pdf = { type: 'application/pdf', disposition: 'attachment', dispositionParameters: { filename: 'a.pdf' } };

type Row = { title: string; message: FetchedHeader; expected: Partial<MailHeader> };

const ROWS: Row[] = [
  {
    title: 'a full envelope',
    message: {
      uid: 7,
      flags: new Set(['\\Seen', '\\Flagged']),
      envelope: {
        date: new Date('2025-03-04T09:15:00.000Z'),
        subject: 'Grüße aus Köln',
        from: [{ name: 'Jürgen', address: 'j@example.test' }, { name: 'Second', address: 's@example.test' }],
        to: [{ name: 'Anna', address: 'anna@example.test' }, { address: 'ben@example.test' }],
      },
      bodyStructure: textPart,
    },
    expected: {
      uid: 7,
      from: { name: 'Jürgen', address: 'j@example.test' },
      to: [{ name: 'Anna', address: 'anna@example.test' }, { address: 'ben@example.test' }],
      subject: 'Grüße aus Köln',
      date: '2025-03-04T09:15:00.000Z',
      flags: ['\\Seen', '\\Flagged'],
      hasAttachments: false,
      smartmail: false,
    },
  },
  {
    title: 'no envelope at all',
    message: { uid: 8 },
    expected: { from: {}, to: [], subject: '(kein Betreff)', date: FETCHED_AT, flags: [], hasAttachments: false },
  },
  {
    title: 'an empty subject',
    message: { uid: 9, envelope: { subject: '' } },
    expected: { subject: '(kein Betreff)', smartmail: false },
  },
  {
    title: 'a date the client could not parse (kept as text)',
    message: { uid: 10, envelope: { date: 'Freitag, irgendwann im Maerz', subject: 'x' } },
    expected: { date: FETCHED_AT },
  },
  {
    title: 'an invalid Date object',
    message: { uid: 11, envelope: { date: new Date('nonsense') } },
    expected: { date: FETCHED_AT },
  },
  {
    title: 'a date with an offset, given as text',
    message: { uid: 12, envelope: { date: 'Sun, 09 Mar 2025 09:00:00 -0500' } },
    expected: { date: '2025-03-09T14:00:00.000Z' },
  },
  {
    title: 'a SmartMail subject',
    message: { uid: 13, envelope: { subject: '[SmartMail] MSG' } },
    expected: { smartmail: true },
  },
  {
    title: 'the SmartMail prefix later in the subject',
    message: { uid: 14, envelope: { subject: 'Re: [SmartMail] MSG' } },
    expected: { smartmail: false },
  },
  {
    title: 'the SmartMail prefix in lower case',
    message: { uid: 15, envelope: { subject: '[smartmail] MSG' } },
    expected: { smartmail: false },
  },
  {
    title: 'only an inline image beside the text',
    message: { uid: 16, bodyStructure: { type: 'multipart/related', childNodes: [textPart, inlineImage] } },
    expected: { hasAttachments: false },
  },
  {
    title: 'an attachment two levels down',
    message: {
      uid: 17,
      bodyStructure: {
        type: 'multipart/mixed',
        childNodes: [{ type: 'multipart/alternative', childNodes: [textPart, { type: 'multipart/mixed', childNodes: [pdf] }] }],
      },
    },
    expected: { hasAttachments: true },
  },
  {
    title: 'a disposition in capitals',
    message: { uid: 18, bodyStructure: { type: 'multipart/mixed', childNodes: [textPart, { ...pdf, disposition: 'ATTACHMENT' }] } },
    expected: { hasAttachments: true },
  },
];

describe('headerFromFetch', () => {
  it.each(ROWS)('$title', ({ message, expected }) => {
    const header = headerFromFetch(message, 'acc-1', 'sent', FETCHED_AT);
    expect(header).toMatchObject({ accountId: 'acc-1', folder: 'sent', preview: '', ...expected });
  });

  it('gives the fields in the order of the record', () => {
    expect(Object.keys(headerFromFetch({ uid: 1 }, 'a', 'inbox', FETCHED_AT))).toEqual([
      'accountId', 'uid', 'folder', 'from', 'to', 'subject', 'date', 'flags', 'preview', 'hasAttachments', 'smartmail',
    ]);
  });
});

describe('sortNewestFirst', () => {
  it('puts the newest first and keeps the server order of equal dates', () => {
    const at = (uid: number, date: string) => headerFromFetch({ uid, envelope: { date } }, 'a', 'inbox', FETCHED_AT);
    const sorted = sortNewestFirst([
      at(1, '2025-03-01T00:00:00Z'),
      at(2, '2025-03-03T00:00:00Z'),
      at(3, '2025-03-02T00:00:00Z'),
      at(4, '2025-03-03T00:00:00Z'),
    ]);
    expect(sorted.map((h) => h.uid)).toEqual([2, 4, 3, 1]);
  });
});
