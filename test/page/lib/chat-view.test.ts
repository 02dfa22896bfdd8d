// The chat screen's pure pieces: German message times in any interface language, the contact order, a contact's state and when sending is allowed.
import { describe, expect, it } from 'vitest';
import {
  canSendChat,
  contactState,
  contactsNewestFirst,
  formatChatTime,
  keyFingerprint,
} from '../../../src/page/lib/chat-view';
import { fingerprint, generateKeypair } from '../../../src/lib/smartmail/smartmail-cipher';
import type { ChatContact } from '../../../src/bridge';

// The expected clock times are Berlin's. Without a fixed zone the results would follow the
// machine, and in UTC the 08:05 message would read 07:05.
process.env.TZ = 'Europe/Berlin';

describe('formatChatTime', () => {
  // The current time is passed in, so 'today' does not depend on when the tests run. Berlin is one
  // hour ahead of UTC in winter: 23:30Z on 2 March is 00:30 on 3 March there, the same local day
  // as now, so only the time is shown. Comparing UTC dates would wrongly add the date. A text that
  // is no date gives ''.
  const now = new Date('2025-03-03T15:00:00+01:00');
  it.each([
    ['today: hour and minute only', '2025-03-03T08:05:00+01:00', '08:05'],
    ['today just after local midnight', '2025-03-02T23:30:00Z', '00:30'],
    ['yesterday: German short date and time', '2025-03-02T21:07:00+01:00', '02.03.25, 21:07'],
    ['another year', '2024-12-31T09:00:00+01:00', '31.12.24, 09:00'],
    ['no time at all', 'gestern', ''],
  ])('%s', (_title, ts, expected) => {
    expect(formatChatTime(ts, now)).toBe(expected);
  });
});

/**
 * The default is a pending contact without a key, so each case states only what differs from an
 * open invitation.
 */
const contact = (email: string, createdAt: string, extra: Partial<ChatContact> = {}): ChatContact => ({
  email,
  publicKey: '',
  myAccountId: 'a',
  status: 'pending',
  createdAt,
  ...extra,
});

describe('contacts', () => {
  it('lists the newest createdAt first, equal ones in stored order', () => {
    // The first and third contacts share a createdAt, so the result also shows that the sort keeps
    // stored order for equal times.
    const list = [
      contact('a@x', '2025-01-01'),
      contact('b@x', '2025-03-01'),
      contact('c@x', '2025-01-01'),
      contact('d@x', '2025-02-01'),
    ];
    expect(contactsNewestFirst(list).map((c) => c.email)).toEqual(['b@x', 'd@x', 'a@x', 'c@x']);
  });

  // For a pending contact the key decides: if theirs is already known, it is our turn to accept;
  // if it is empty, the invitation still waits for them.
  it.each<[string, Partial<ChatContact>, string]>([
    ['connected', { status: 'connected', publicKey: 'K' }, 'connected'],
    ['pending with their key', { publicKey: 'K' }, 'acceptPending'],
    ['pending without key', {}, 'invitePending'],
  ])('a contact %s is %s', (_title, extra, expected) => {
    expect(contactState(contact('a@x', '', extra))).toBe(expected);
  });

  it.each<[string, string, boolean, Partial<ChatContact> | undefined, boolean]>([
    ['text to a connected contact', 'Hallo', false, { status: 'connected' }, true],
    ['spaces only', '  \n ', false, { status: 'connected' }, false],
    ['while sending', 'Hallo', true, { status: 'connected' }, false],
    ['to a pending contact', 'Hallo', false, { status: 'pending' }, false],
    ['with no contact open', 'Hallo', false, undefined, false],
  ])('sending %s is allowed: %s', (_title, text, sending, extra, expected) => {
    // An undefined extra stays undefined here, which is the case of no open contact; otherwise it
    // is merged into a full contact.
    expect(canSendChat(text, sending, extra && contact('a@x', '', extra))).toBe(expected);
  });
});

/** The PEM text with its base64 lines joined and broken again every `width` characters. */
function rewrapped(pem: string, width: number): string {
  const lines = pem.trim().split('\n');
  // The slice drops the BEGIN and END lines, which must stay on lines of their own while the
  // base64 between them is wrapped anew.
  const body = lines
    .slice(1, -1)
    .join('')
    .replace(new RegExp(`(.{${width}})`, 'g'), '$1\n');
  // When the body's length is a multiple of width, the replacement leaves a line break at its end;
  // trim removes it so that no blank line precedes the END line.
  return `${lines[0]}\n${body.trim()}\n${lines.at(-1)}\n`;
}

describe('keyFingerprint', () => {
  // The key is made while tests are being collected, because the table below needs its value
  // before any test or hook runs.
  const { publicKey } = generateKeypair();
  it.each([
    ['as generated', publicKey],
    ['wrapped at 40 columns', rewrapped(publicKey, 40)],
    ['with CRLF line ends', publicKey.replace(/\n/g, '\r\n')],
  ])("is the back end's fingerprint of a key %s", async (_title, pem) => {
    // The three texts differ but hold the same key bytes, so the fingerprint must come from the
    // decoded key and not from the text. If the page's result differed from the back end's, two
    // people comparing fingerprints would see a mismatch for the same key.
    expect(await keyFingerprint(pem)).toBe(fingerprint(publicKey));
  });

  it('differs for another key and is null for a text that holds none', async () => {
    expect(await keyFingerprint(generateKeypair().publicKey)).not.toBe(fingerprint(publicKey));
    // Text that holds no key resolves to null instead of rejecting, so a caller can await it
    // without a catch for this case.
    expect(await keyFingerprint('uptg-gbvssk-3')).toBeNull();
    expect(await keyFingerprint('')).toBeNull();
  });
});
