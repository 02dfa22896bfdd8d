// The mail sidebar's counts: unread or total by folder, domain groups in account order, and the AI category counts.
import { describe, expect, it } from 'vitest';
import type { AiTagMap } from '../../../src/bridge';
import { categoryCounts, sidebarCounts } from '../../../src/page/mail/sidebar-counts';
import { accountView, mailHeader } from '../../helpers/headers';

/**
 * The third account writes its domain in capitals and must still join the first one's group.
 * Groups stand where their first account stands, so work comes before home although w2 is listed
 * last.
 */
const ACCOUNTS = [
  accountView('anna@work.example', { id: 'w1' }),
  accountView('me@home.example', { id: 'h1' }),
  accountView('bob@WORK.example', { id: 'w2' }),
];

/**
 * The Seen flag marks a mail as read, so uids 1 and 3 are unread, and uid 3 is the SmartMail one.
 */
const MAILS = [
  mailHeader({ accountId: 'w1', uid: 1 }),
  mailHeader({ accountId: 'w1', uid: 2, flags: ['\\Seen'] }),
  mailHeader({ accountId: 'w2', uid: 3, smartmail: true }),
  mailHeader({ accountId: 'h1', uid: 4, flags: ['\\Seen'] }),
];

describe('sidebarCounts', () => {
  it('counts unread mail in the inbox, SmartMail included, and groups accounts by domain in account order', () => {
    const counts = sidebarCounts(ACCOUNTS, MAILS, 'inbox');
    // Uids 1 and 3 make 2, both in the work group. The home account has read mail alone and keeps
    // its row with 0.
    expect(counts.all).toBe(2);
    expect(counts.groups.map((g) => [g.domain, g.count, g.accounts.map((a) => [a.account.id, a.count])])).toEqual([
      [
        'work.example',
        2,
        [
          ['w1', 1],
          ['w2', 1],
        ],
      ],
      ['home.example', 0, [['h1', 0]]],
    ]);
  });

  it('counts every header in the other folders, read or not', () => {
    const counts = sidebarCounts(ACCOUNTS, MAILS, 'sent');
    // Flags no longer matter: uids 1, 2 and 3 give the work group 3, and uid 4 gives home 1.
    expect([counts.all, counts.groups.map((g) => g.count)]).toEqual([4, [3, 1]]);
  });
});

describe('categoryCounts', () => {
  it('counts trimmed categories by count, ties in first-seen order, letter case apart, SmartMail left out', () => {
    // Uid 6 has no tag, and uid 7 is SmartMail with a tag that would otherwise raise "invoice" to
    // 2.
    const mails = [1, 2, 3, 4, 5, 6, 7].map((uid) => mailHeader({ uid, smartmail: uid === 7 }));
    // Stored as the data file holds them: letter case and blanks as the classifier once wrote them.
    const tags: AiTagMap = JSON.parse(
      JSON.stringify({
        'a1::1': { category: 'Invoice', priority: 'normal', tags: [] },
        'a1::2': { category: ' legal ', priority: 'normal', tags: [] },
        'a1::3': { category: 'invoice', priority: 'normal', tags: [] },
        'a1::4': { category: 'legal', priority: 'normal', tags: [] },
        'a1::5': { category: '  ', priority: 'normal', tags: [] },
        'a1::7': { category: 'invoice', priority: 'normal', tags: [] },
      }),
    );
    // The blanks around " legal " go, which makes 2 with uid 4. "Invoice" and "invoice" stay apart
    // at 1 each, in the order of uids 1 and 3, and the blank category of uid 5 is not counted.
    expect(categoryCounts(mails, tags)).toEqual([
      { category: 'legal', count: 2 },
      { category: 'Invoice', count: 1 },
      { category: 'invoice', count: 1 },
    ]);
  });
});
