// The dashboard's derived lists with a fixed clock: recent mail, today's and coming events by the UTC date, the brief's inbox summary and the follow-up conversation.
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../src/bridge';
import {
  conversationBlock,
  conversationMails,
  inboxSummary,
  joinConversation,
  recentInbox,
  todaysEvents,
  upcomingEvents,
} from '../../../src/page/lib/dashboard';
import { accountView, mailHeader } from '../../helpers/headers';

/**
 * One hour before the UTC date turns, so a short step separates today from tomorrow.
 */
const NOW = Date.parse('2025-06-04T23:00:00.000Z');

function event(id: string, start: string): CalendarEvent {
  return { id, title: id, start };
}

describe('recent inbox mail', () => {
  it('takes inbox mail younger than 24 hours, in the given order; exactly 24 hours is too old', () => {
    // 86,400,000 ms are exactly 24 hours, so the first two mails lie one millisecond apart on
    // either side of the limit.
    const headers = [
      mailHeader({ uid: 1, date: new Date(NOW - 86_400_000).toISOString() }),
      mailHeader({ uid: 2, date: new Date(NOW - 86_399_999).toISOString() }),
      mailHeader({ uid: 3, folder: 'sent', date: new Date(NOW - 1000).toISOString() }),
      mailHeader({ uid: 4, date: new Date(NOW - 1000).toISOString() }),
    ];
    // UID 2 is older than UID 4 and still comes first, because the mails are filtered and not
    // sorted.
    expect(recentInbox(headers, NOW).map((m) => m.uid)).toEqual([2, 4]);
  });
});

describe('events by the UTC date', () => {
  // 00:30 on 5 June for a user two hours east of UTC is stored as 22:30 UTC on 4 June.
  const events = [
    event('late', '2025-06-04T23:30:00.000Z'),
    event('local-midnight', '2025-06-04T22:30:00.000Z'),
    event('past', '2025-06-01T08:00:00.000Z'),
    ...['06', '07', '08', '09', '10'].map((d) => event(`d${d}`, `2025-06-${d}T08:00:00.000Z`)),
  ];

  it('counts the event as today while the UTC date is 4 June and not once it has turned', () => {
    // Today is decided by the UTC date alone, so the event at 22:30 still counts although it began
    // half an hour ago. The result is sorted by start, which reverses these two compared with the
    // input.
    expect(todaysEvents(events, new Date(NOW)).map((e) => e.id)).toEqual(['local-midnight', 'late']);
    // At 01:00 on 5 June the UTC date has changed, and the next event is on the 6th, so nothing is
    // left for today.
    expect(todaysEvents(events, new Date('2025-06-05T01:00:00.000Z')).map((e) => e.id)).toEqual([]);
  });

  it('lists the first five future events, later today included', () => {
    // Here the time counts and not just the date: at 23:00 the event of 22:30 is over and the one
    // of 23:30 is still ahead. With late in the first place, d10 would be the sixth and is cut.
    expect(upcomingEvents(events, new Date(NOW)).map((e) => e.id)).toEqual(['late', 'd06', 'd07', 'd08', 'd09']);
    expect(upcomingEvents([event('past', '2025-06-01T08:00:00.000Z')], new Date(NOW))).toEqual([]);
  });
});

describe('the inbox summary', () => {
  it('writes one line per recent header, at most 30, with "?" for an account that is not loaded', () => {
    const accounts = [accountView('me@work.example', { id: 'a1' })];
    // All 31 mails are one minute old, so the limit of 30 is the reason one is missing. The first
    // has no sender name and falls back to the address, and the second belongs to an account that
    // is not in the list.
    const headers = Array.from({ length: 31 }, (_, i) =>
      mailHeader({
        uid: i,
        accountId: i === 1 ? 'gone' : 'a1',
        from: i === 0 ? { address: 'x@y.example' } : { name: 'Anna', address: 'a@y.example' },
        subject: `S${i}`,
        date: new Date(NOW - 60_000).toISOString(),
      }),
    );
    const lines = inboxSummary(headers, accounts, new Date(NOW)).split('\n');
    expect(lines).toHaveLength(30);
    // The pattern leaves the time open and requires just that some text stands there, so the test
    // does not fix how the time is written.
    expect(lines[0]).toMatch(/^\[me@work\.example\] \S.* - Von: x@y\.example - Betreff: S0$/);
    expect(lines[1]).toMatch(/^\[\?\] .* - Von: Anna - Betreff: S1$/);
  });
});

describe('the follow-up conversation', () => {
  const sent = mailHeader({
    uid: 9,
    folder: 'sent',
    from: { address: 'me@work.example' },
    to: [{ address: 'kim@x.example' }],
    date: '2025-06-01T10:00:00.000Z',
  });
  it('takes the last five mails from or to the counterparty, oldest first, without the sent mail itself', () => {
    // Odd indexes are mails from Kim and even ones mails to Kim, so both directions must be found.
    // The dates run from 20 to 25 May, in step with the UIDs.
    const others = Array.from({ length: 6 }, (_, i) =>
      mailHeader({
        uid: 20 + i,
        from: { address: i % 2 ? 'KIM@x.example' : 'other@x.example' },
        to: [{ address: i % 2 ? 'me@work.example' : 'kim@x.example' }],
        date: `2025-05-2${i}T10:00:00.000Z`,
      }),
    );
    const cc = mailHeader({
      uid: 30,
      from: { address: 'z@x.example' },
      to: [{ address: 'me@work.example' }, { address: 'kim@x.example' }],
    });
    // The copy keeps the UID and account of the sent mail but lies in the inbox. It must stay in
    // the result, so leaving out the sent mail has to compare the folder too.
    const sameUidOtherFolder = {
      ...sent,
      folder: 'inbox' as const,
      from: { address: 'kim@x.example' },
      date: '2025-05-30T00:00:00.000Z',
    };
    // The mails are passed out of order and the address in another case, so the function has to
    // sort by date and ignore case itself. The copy of 30 May is the newest and ends the list,
    // which leaves four places for UIDs 22 to 25 and pushes out 20 and 21.
    const found = conversationMails([sent, ...others.reverse(), cc, sameUidOtherFolder], 'Kim@X.example', sent);
    expect(found.map((m) => `${m.folder}:${m.uid}`)).toEqual([
      'inbox:22',
      'inbox:23',
      'inbox:24',
      'inbox:25',
      'inbox:9',
    ]);
  });

  it('labels blocks "Me", the sender name, its address or "Sender", cuts bodies and joins them', () => {
    const blocks = [
      conversationBlock(sent, 'x'.repeat(2000)),
      conversationBlock(mailHeader({ from: { name: 'Kim', address: 'kim@x.example' } }), 'Hi'),
      conversationBlock(mailHeader({ from: { address: 'kim@x.example' } }), 'Hi'),
      conversationBlock(mailHeader({ from: {} }), 'Hi'),
    ];
    // The folder decides the label before the sender is looked at, so the mail reads Me although
    // it has an address. The body is cut from 2000 to 1500 characters.
    expect(blocks[0]).toBe(`[2025-06-01T10:00:00.000Z] Me:\n${'x'.repeat(1500)}`);
    expect(blocks.slice(1)).toEqual([
      '[2025-03-03T09:00:00.000Z] Kim:\nHi',
      '[2025-03-03T09:00:00.000Z] kim@x.example:\nHi',
      '[2025-03-03T09:00:00.000Z] Sender:\nHi',
    ]);
    expect(joinConversation(['a', 'b'])).toBe('a\n\n---\n\nb');
  });
});
