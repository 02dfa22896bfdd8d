// What the shell derives for the mail workspace: the listed headers, the shown header and its thread.
import { describe, expect, it } from 'vitest';
import type { AiTagMap, MailHeader } from '../../../src/bridge';
import { shownHeader, threadOf, visibleMessages, type VisibleInput } from '../../../src/page/app/visible-messages';
import { translatorFor } from '../../../src/page/i18n/translate';
import { NO_FILTER } from '../../../src/page/mail/mail-types';
import { accountView, mailHeader } from '../../helpers/headers';

/**
 * The second domain is written in mixed case on purpose: the view for home.example must still find
 * this account.
 */
const ACCOUNTS = [accountView('me@work.example', { id: 'a1' }), accountView('me@Home.Example', { id: 'a2' })];

/**
 * Most of these mails stand for one rule: UID 2 has a sender in mixed case who is quarantined in
 * lower case, 4 is SmartMail, 5 lies in sent, 6 belongs to an account that is not in the list, and
 * 7 has no sender address. UID 1 is the only one already read.
 */
const MAILS: MailHeader[] = [
  mailHeader({ uid: 1, subject: 'Rechnung März', flags: ['\\Seen'] }),
  mailHeader({ uid: 2, subject: 'Gewinnspiel', from: { address: 'Spam@Lucky.example' } }),
  mailHeader({
    uid: 3,
    accountId: 'a2',
    subject: 'Wine evening',
    from: { name: 'Jonas', address: 'jonas@friends.example' },
  }),
  mailHeader({ uid: 4, subject: 'Chat', smartmail: true }),
  mailHeader({ uid: 5, folder: 'sent', subject: 'Re: Rechnung', to: [{ address: 'anna@example.test' }] }),
  mailHeader({ uid: 6, accountId: 'gone', subject: 'Orphan' }),
  mailHeader({ uid: 7, subject: 'No sender', from: {} }),
];

/**
 * The keys hold account and UID without a folder. Only UIDs 1 and 3 are tagged, so a filter that
 * hides untagged mail can leave no others.
 */
const TAGS: AiTagMap = {
  'a1::1': { category: 'invoice', priority: 'low', tags: ['Finance'] },
  'a2::3': { category: 'personal', priority: 'high', tags: ['Freunde'] },
};

/**
 * The patch replaces whole top-level fields and does not merge deeper, which is why the filter
 * cases spread NO_FILTER before changing one setting.
 */
function listed(patch: Partial<VisibleInput>): number[] {
  const input: VisibleInput = {
    messages: MAILS,
    folder: 'inbox',
    quarantine: new Set(['spam@lucky.example']),
    view: 'all',
    accounts: ACCOUNTS,
    filter: NO_FILTER,
    search: '',
    tags: TAGS,
    t: translatorFor('de'),
    ...patch,
  };
  return visibleMessages(input).map((h) => h.uid);
}

describe('visibleMessages', () => {
  // With no patch, UID 2 drops out as quarantined, 4 as SmartMail and 5 as sent, leaving 1, 3, 6
  // and 7 in their given order. The tag filter is trimmed, so " invoice " finds UID 1, but the
  // search is not: "wine evening " with its trailing blank misses the subject "Wine evening". Only
  // a search made up of blanks counts as none.
  it.each<[string, Partial<VisibleInput>, number[]]>([
    ['the inbox without SmartMail and quarantined senders', {}, [1, 3, 6, 7]],
    ['the sent folder', { folder: 'sent' }, [5]],
    ['the quarantine view keeps only quarantined senders', { filter: { ...NO_FILTER, viewMode: 'quarantine' } }, [2]],
    [
      'an empty sender is quarantined only when the list holds the empty text',
      { quarantine: new Set(['']) },
      [1, 2, 3, 6],
    ],
    [
      'a domain view compares the account domain lower-cased, unknown accounts drop out',
      { view: { domain: 'home.example' } },
      [3],
    ],
    ['one account', { view: { accountId: 'a1' } }, [1, 7]],
    ['unread only', { filter: { ...NO_FILTER, unreadOnly: true } }, [3, 6, 7]],
    ['tag filter by stored key', { filter: { ...NO_FILTER, tagFilter: ' invoice ' } }, [1]],
    ['tag filter by the German label', { filter: { ...NO_FILTER, tagFilter: 'persönlich' } }, [3]],
    ['tag filter by priority label', { filter: { ...NO_FILTER, tagFilter: 'niedrig' } }, [1]],
    ['tag filter by free tag', { filter: { ...NO_FILTER, tagFilter: 'FREUNDE' } }, [3]],
    ['a tag filter of blanks shows everything', { filter: { ...NO_FILTER, tagFilter: '   ' } }, [1, 3, 6, 7]],
    ['any other tag filter hides untagged mail', { filter: { ...NO_FILTER, tagFilter: 'x' } }, []],
    ['search in subject, case-blind', { search: 'WINE' }, [3]],
    ['search in sender name and address', { search: 'jonas@' }, [3]],
    ['a search with a blank matches only where the blank stands', { search: 'rechnung ' }, [1]],
    ['a trailing blank that no field holds', { search: 'wine evening ' }, []],
    ['a search of blanks shows everything', { search: '  ' }, [1, 3, 6, 7]],
    ['search in the first recipient', { folder: 'sent', search: 'anna@' }, [5]],
    [
      'quarantine view with search still applies the search',
      { filter: { ...NO_FILTER, viewMode: 'quarantine' }, search: 'nothing' },
      [],
    ],
  ])('%s', (_title, patch, uids) => {
    expect(listed(patch)).toEqual(uids);
  });
});

describe('shownHeader', () => {
  // Both headers share account and UID and differ in folder, so a selection made of account and
  // UID alone cannot tell them apart. The order of the lookup decides.
  const inbox = mailHeader({ uid: 9, folder: 'inbox' });
  const sent = mailHeader({ uid: 9, folder: 'sent' });

  it.each([
    ['the visible header wins over another folder with the same UID', [sent], [inbox, sent], sent],
    ['a hidden selection is found among all loaded headers', [], [inbox, sent], inbox],
    ['a selection no longer loaded shows nothing', [], [], undefined],
  ])('%s', (_title, visible, all, expected) => {
    // toBe asks for the very same object. With only sent visible, sent wins although inbox stands
    // first among all headers; with nothing visible, the first match among all is taken.
    expect(shownHeader(visible, all, { accountId: 'a1', uid: 9 })).toBe(expected);
  });

  it('shows nothing without a selection', () => {
    expect(shownHeader([inbox], [inbox], null)).toBeUndefined();
  });
});

describe('threadOf', () => {
  const mails = [
    mailHeader({ uid: 1, date: '2025-03-01T00:00:00.000Z', from: { address: 'Anna@Example.test' } }),
    mailHeader({
      uid: 2,
      date: '2025-03-03T00:00:00.000Z',
      folder: 'sent',
      from: { address: 'me@work.example' },
      to: [{ address: 'anna@example.test' }],
    }),
    mailHeader({ uid: 3, date: '2025-03-02T00:00:00.000Z', smartmail: true }),
    mailHeader({ uid: 4, from: { address: 'bob@example.test' } }),
  ];

  it('holds every loaded mail from or to the counterpart, newest first, SmartMail and the mail itself included', () => {
    // The list order is 1, 2, 3, but the dates are 1, 3 and 2 March, so newest first gives 2, 3,
    // 1. Starting from the sent mail must lead to the same thread.
    expect(threadOf(mails[0], mails).map((h) => h.uid)).toEqual([2, 3, 1]);
  });

  it('takes the first recipient as counterpart of a sent mail', () => {
    expect(threadOf(mails[1], mails).map((h) => h.uid)).toEqual([2, 3, 1]);
  });

  it('is empty when the counterpart has no address', () => {
    expect(threadOf(mailHeader({ from: {} }), mails)).toEqual([]);
  });
});
