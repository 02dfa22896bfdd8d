// The spam score, the bounce test and the listing line that the assistant's lists are made of.
import { describe, expect, it } from 'vitest';
import { listingDate, looksLikeBounce, spamScore, summarizeMail } from '../../../src/lib/assistant/mail-scan';

// The rows show how points add up, and the exact match makes one extra point fail. "WINNER of the
// week!!" earns 2 for the hint, 1 for the run of six capitals and 1 for the two exclamation marks,
// so 4. The top row reaches 6 by adding 1 for digits in a nameless sender's address and 1 for the
// ending ".top".
describe('spamScore', () => {
  it.each<{ title: string; subject: string; fromName?: string; fromAddress?: string; want: number }>([
    {
      title: 'a hint in capitals, six capitals in a row, two "!"',
      subject: 'WINNER of the week!!',
      fromName: 'Shop',
      fromAddress: 'a@shop.test',
      want: 4,
    },
    {
      title: '"loan" from a named sender',
      subject: 'Your loan',
      fromName: 'Bank',
      fromAddress: 'info@bank.test',
      want: 2,
    },
    {
      title: '"loans" scores like "loan"',
      subject: 'Cheap loans',
      fromName: 'Bank',
      fromAddress: 'info@bank.test',
      want: 2,
    },
    {
      title: 'a nameless sender with five digits in a row',
      subject: 'Your loan',
      fromAddress: 'user12345@mail.test',
      want: 3,
    },
    {
      title: 'a named sender with digits adds nothing',
      subject: 'Hello',
      fromName: 'U',
      fromAddress: 'user12345@mail.test',
      want: 0,
    },
    {
      title: '"high quality" with the Cyrillic en',
      subject: 'Watches of \u043Digh quality',
      fromName: 'X',
      fromAddress: 'x@x.test',
      want: 2,
    },
    {
      title: '"high quality" with the Latin h',
      subject: 'Watches of high quality',
      fromName: 'X',
      fromAddress: 'x@x.test',
      want: 0,
    },
    { title: 'a spammy top-level domain', subject: 'Hi', fromName: 'X', fromAddress: 'Deals@Promo.XYZ', want: 1 },
    { title: 'a spammy ending without an at-sign', subject: 'Hi', fromName: 'X', fromAddress: 'promo.xyz', want: 0 },
    {
      title: '"earn $" needs the dollar sign',
      subject: 'Earn money fast',
      fromName: 'X',
      fromAddress: 'x@x.test',
      want: 0,
    },
    { title: 'all six points', subject: 'CASINO BONUS!!', fromAddress: '77777@win.top', want: 6 },
    {
      title: 'five capitals are not shouting',
      subject: 'ABCDE report',
      fromName: 'X',
      fromAddress: 'x@x.test',
      want: 0,
    },
  ])('$title: $want', ({ subject, fromName, fromAddress, want }) => {
    expect(spamScore({ subject, fromName, fromAddress })).toBe(want);
  });
});

describe('looksLikeBounce', () => {
  it.each<{ subject: string; fromName?: string; fromAddress?: string; want: boolean }>([
    { subject: 'Hello', fromAddress: 'MAILER-DAEMON@x.test', want: true },
    { subject: 'Hello', fromName: 'Mail Delivery Subsystem', fromAddress: 'x@x.test', want: true },
    { subject: 'Hello', fromAddress: 'noreply-delivery@x.test', want: true },
    { subject: 'Hello', fromAddress: 'no-reply@x.test', fromName: 'Bounce handler', want: true },
    { subject: 'Your order', fromAddress: 'noreply@shop.test', want: false },
    { subject: 'Undelivered Mail Returned to Sender', fromAddress: 'x@x.test', want: true },
    { subject: 'Nachricht unzustellbar', fromAddress: 'x@x.test', want: true },
    { subject: 'ÉCHEC DE LA REMISE', fromAddress: 'x@x.test', want: true },
    { subject: 'Delivery of your parcel', fromAddress: 'x@x.test', want: false },
  ])('$subject from $fromName $fromAddress: $want', ({ want, ...mail }) => {
    // The rest pattern takes want out, so the function receives just the mail fields, and a field
    // the row leaves out is a missing key.
    expect(looksLikeBounce(mail)).toBe(want);
  });
});

describe('summarizeMail', () => {
  // Fields that the listing tests share. The "as const" keeps the folder's type at the literal
  // 'inbox' instead of widening it to string.
  const base = { key: 'a::1::inbox', accountId: 'a', uid: 1, folder: 'inbox' as const, seen: false };
  // In the first row 23:30 at two hours behind UTC is 01:30 UTC on 4 March, so the listed day is
  // not simply the first ten characters of the text. The sender falls back from name to address to
  // "?", and a date that cannot be parsed also becomes "?" instead of throwing.
  it.each<{
    mail: Partial<typeof base> & { subject: string; date: string; fromName?: string; fromAddress?: string };
    want: string;
  }>([
    {
      mail: { subject: 'Hi', date: '2025-03-03T23:30:00-02:00', fromName: 'Ann', fromAddress: 'a@x.test' },
      want: '[a::1::inbox] 2025-03-04 Ann — Hi',
    },
    {
      mail: { subject: '', date: '2025-03-03T10:00:00Z', fromAddress: 'a@x.test' },
      want: '[a::1::inbox] 2025-03-03 a@x.test — (no subject)',
    },
    { mail: { subject: 'Hi', date: 'yesterday' }, want: '[a::1::inbox] ? ? — Hi' },
  ])('$want', ({ mail, want }) => {
    // The row is spread last, so it would win over base for a field that both hold.
    expect(summarizeMail({ ...base, ...mail })).toBe(want);
  });

  it('an empty date reads as "?"', () => {
    expect(listingDate('')).toBe('?');
  });
});
