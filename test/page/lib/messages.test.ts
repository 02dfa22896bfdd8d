// Message helpers: the message key, the other party, reply subjects and the mails exchanged with one address.
import { describe, expect, it } from 'vitest';
import type { MailHeader } from '../../../src/bridge';
import { counterpartOf, mailsWithContact, messageKey, replySubject } from '../../../src/page/lib/messages';

/**
 * Builds a header with only the fields these tests vary. An undefined sender becomes an object
 * without an address, and an undefined recipient one with a name alone, so the helpers meet both
 * forms of a missing address.
 */
function header(
  uid: number,
  date: string,
  from: string | undefined,
  to: (string | undefined)[],
  folder = 'inbox',
): MailHeader {
  return {
    accountId: 'a1',
    uid,
    folder: folder as MailHeader['folder'],
    from: from === undefined ? {} : { address: from },
    to: to.map((address) => (address === undefined ? { name: 'No address' } : { address })),
    subject: `mail ${uid}`,
    date,
    flags: [],
    preview: '',
    hasAttachments: false,
  };
}

describe('messageKey', () => {
  it('joins account id and UID with two colons', () => {
    expect(messageKey('a1', 42)).toBe('a1::42');
  });
});

describe('counterpartOf', () => {
  const mail = header(1, '2025-01-01T00:00:00Z', 'anna@x.example', ['bob@y.example', 'carl@z.example']);
  // The folder argument decides, not the mail's own folder field, which is 'inbox' in all three
  // rows. For 'sent' the other party is the first recipient, for the other two it is the sender.
  it.each([
    ['sent', { address: 'bob@y.example' }],
    ['inbox', { address: 'anna@x.example' }],
    ['drafts', { address: 'anna@x.example' }],
  ])('in %s is %j', (folder, expected) => {
    expect(counterpartOf(mail, folder)).toEqual(expected);
  });

  // There is no fallback to the sender, who would be the user in a sent mail.
  it('is none for a sent mail without recipient', () => {
    expect(counterpartOf({ ...mail, to: [] }, 'sent')).toBeUndefined();
  });
});

describe('replySubject', () => {
  // Only "Re:" in exactly this spelling at the very start counts as present. The subject is not
  // trimmed, which is why ' Re: Angebot' ends up with two blanks after the new prefix.
  it.each([
    ['Re: Angebot', 'Re: Angebot'],
    ['Re:Angebot', 'Re:Angebot'],
    ['RE: Angebot', 'Re: RE: Angebot'],
    ['AW: Angebot', 'Re: AW: Angebot'],
    [' Re: Angebot', 'Re:  Re: Angebot'],
    ['', 'Re: '],
    [undefined, 'Re: '],
  ])('%j gives %j', (subject, expected) => {
    expect(replySubject(subject)).toBe(expected);
  });
});

describe('mailsWithContact', () => {
  // Mail 2 matches through its second recipient only. Mail 4 has no sender address and a first
  // recipient without one, so the search must pass over both. Mails 1 and 4 share a date to show
  // what happens on a tie.
  const mails = [
    header(1, '2025-03-01T10:00:00Z', 'Anna@X.example', ['me@own.example']),
    header(2, '2025-03-03T10:00:00Z', 'me@own.example', ['bob@y.example', 'anna@x.example'], 'sent'),
    header(3, '2025-03-02T10:00:00Z', 'bob@y.example', ['me@own.example']),
    header(4, '2025-03-01T10:00:00Z', undefined, [undefined, 'ANNA@x.example']),
    header(5, '2025-03-04T10:00:00Z', 'carl@z.example', ['me@own.example']),
  ];

  it('finds From and To matches ignoring case, newest first, equal dates in input order', () => {
    // Mail 2 of 3 March comes first. Mails 1 and 4 have the same time and keep their input order,
    // which needs a stable sort.
    expect(mailsWithContact('anna@x.EXAMPLE', mails).map((m) => m.uid)).toEqual([2, 1, 4]);
  });

  it('leaves the input list as it is', () => {
    // The order is copied before the call, because an array's sort method works in place. Sorting
    // the caller's list by date would move mail 5 to the front.
    const before = mails.map((m) => m.uid);
    mailsWithContact('bob@y.example', mails);
    expect(mails.map((m) => m.uid)).toEqual(before);
  });
});
