// The recipient field's text steps: splitting at the last comma, matching anywhere, at most eight, and the inserted entry.
import { describe, expect, it } from 'vitest';
import type { ContactSummary } from '../../../src/page/lib/contacts';
import {
  contactEntryText,
  matchContacts,
  splitRecipientText,
  withChosenContact,
} from '../../../src/page/lib/recipient-entry';

/**
 * Without a name the address serves as one. Counts and date are the same for all contacts, so
 * nothing but their place in the list sets their order.
 */
function contact(email: string, name = email): ContactSummary {
  return { email, name, totalCount: 1, inboxCount: 1, sentCount: 0, lastSeen: '2025-03-01T00:00:00.000Z' };
}

describe('splitRecipientText', () => {
  // The text is cut at the last comma. The prefix always ends in one comma and one blank, however
  // many blanks were typed: 'a,b' and 'a, b' both give 'a, '. Without a comma the prefix is empty
  // and the whole trimmed text is the current entry.
  it.each([
    { text: '', want: { prefix: '', current: '' } },
    { text: '  ann', want: { prefix: '', current: 'ann' } },
    { text: 'a, b', want: { prefix: 'a, ', current: 'b' } },
    {
      text: 'Anna <a@x.test>, Bert <b@x.test>,   ca',
      want: { prefix: 'Anna <a@x.test>, Bert <b@x.test>, ', current: 'ca' },
    },
    { text: 'a@x.test, ', want: { prefix: 'a@x.test, ', current: '' } },
    { text: 'a,b', want: { prefix: 'a, ', current: 'b' } },
  ])('"$text"', ({ text, want }) => {
    expect(splitRecipientText(text)).toEqual(want);
  });
});

describe('matchContacts', () => {
  // Twelve contacts, nine of them with "many" in the address, so a limit of eight has something to
  // leave out in both the filtered and the unfiltered case.
  const list = [
    contact('anna@example.test', 'Anna Alt'),
    contact('bert@firma.test', 'Bert Bauer'),
    contact('carla@partner.test', 'Carla Ostermann'),
    ...Array.from({ length: 9 }, (_, i) => contact(`x${i}@many.test`)),
  ];

  // The query is trimmed and compared without case against name and address. 'many' fits nine
  // contacts and drops x8. A blank query filters nothing and gives the three named contacts
  // followed by x0 to x4.
  it.each([
    { title: 'inside an address', query: 'firma', want: ['bert@firma.test'] },
    { title: 'inside a name, any case', query: ' OSTER ', want: ['carla@partner.test'] },
    {
      title: 'at most eight, in list order',
      query: 'many',
      want: Array.from({ length: 8 }, (_, i) => `x${i}@many.test`),
    },
    { title: 'an empty entry gives the first eight', query: '  ', want: list.slice(0, 8).map((c) => c.email) },
    { title: 'nothing matches', query: 'zzz', want: [] },
  ])('$title', ({ query, want }) => {
    expect(matchContacts(list, query).map((c) => c.email)).toEqual(want);
  });
});

describe('the inserted entry', () => {
  // The address stands alone when the name is empty or would merely repeat it.
  it.each([
    { title: 'name and address', c: contact('anna@example.test', 'Anna Alt'), want: 'Anna Alt <anna@example.test>' },
    { title: 'a name equal to the address', c: contact('anna@example.test'), want: 'anna@example.test' },
    { title: 'no name', c: contact('anna@example.test', ''), want: 'anna@example.test' },
  ])('$title', ({ c, want }) => {
    expect(contactEntryText(c)).toBe(want);
  });

  // 'a, b' splits into the prefix 'a, ' and the typed 'b', which the chosen contact replaces. The
  // comma and blank at the end mean that splitting the new text again gives an empty current
  // entry, ready for the next recipient.
  it('keeps the entries before the last comma and ends in a comma and a space', () => {
    const { prefix } = splitRecipientText('a, b');
    expect(withChosenContact(prefix, contact('bert@firma.test', 'Bert'))).toBe('a, Bert <bert@firma.test>, ');
  });
});
