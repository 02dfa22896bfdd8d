// The chat screen's pure pieces: German message times in any interface language, the contact order, a contact's state and when sending is allowed.
import { describe, expect, it } from 'vitest';
import { canSendChat, contactState, contactsNewestFirst, formatChatTime } from '../../../src/page/lib/chat-view';
import type { ChatContact } from '../../../src/bridge';

process.env.TZ = 'Europe/Berlin';

describe('formatChatTime', () => {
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
    const list = [
      contact('a@x', '2025-01-01'),
      contact('b@x', '2025-03-01'),
      contact('c@x', '2025-01-01'),
      contact('d@x', '2025-02-01'),
    ];
    expect(contactsNewestFirst(list).map((c) => c.email)).toEqual(['b@x', 'd@x', 'a@x', 'c@x']);
  });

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
    expect(canSendChat(text, sending, extra && contact('a@x', '', extra))).toBe(expected);
  });
});
