// One mail refresh: the merge order, the SmartMail hand-over, the new-mail selection, the notice and vacation hand-over, over a scripted bridge.
import { describe, expect, it, vi } from 'vitest';
import { buildBridge } from '../../../src/bridge';
import type { AccountFetchResult, MailHeader } from '../../../src/bridge';
import {
  mergeFetchResults,
  newMailNotice,
  runRefresh,
  selectNewMail,
  smartMailKeys,
  smartMailRefs,
  smartMailSeenKey,
  vacationBatches,
  type RefreshDeps,
} from '../../../src/page/app/mail-refresh';
import { translatorFor } from '../../../src/page/i18n/translate';
import { mailHeader } from '../../helpers/headers';

const at = (hour: number) => `2025-03-03T${String(hour).padStart(2, '0')}:00:00.000Z`;
const ok = (accountId: string, messages: MailHeader[]): AccountFetchResult => ({ accountId, ok: true, messages });
const failed = (accountId: string, error?: string): AccountFetchResult => ({
  accountId,
  ok: false,
  messages: [],
  error,
});

describe('mergeFetchResults', () => {
  it('sorts newest first, equal dates in merge order (inbox, sent, drafts, spam), and reports only inbox failures with a text', () => {
    const merged = mergeFetchResults([
      [ok('a1', [mailHeader({ uid: 1, date: at(9) })]), failed('a2', 'Login fehlgeschlagen'), failed('a3', '')],
      [ok('a1', [mailHeader({ uid: 2, folder: 'sent', date: at(10) })]), failed('a2', 'no sent folder')],
      [ok('a1', [mailHeader({ uid: 3, folder: 'drafts', date: at(9) })])],
      [ok('a1', [mailHeader({ uid: 4, folder: 'spam', date: 'not a date' })])],
    ]);
    expect(merged.messages.map((h) => `${h.folder}:${h.uid}`)).toEqual(['sent:2', 'inbox:1', 'drafts:3', 'spam:4']);
    expect(merged.errors).toEqual([{ accountId: 'a2', error: 'Login fehlgeschlagen' }]);
  });

  it("keeps a failed account's rows of the failed folder from the previous list, and nothing of an account that answered", () => {
    const previous = [
      mailHeader({ accountId: 'a1', uid: 1, date: at(8) }),
      mailHeader({ accountId: 'a2', uid: 7, date: at(11) }),
      mailHeader({ accountId: 'a2', uid: 8, folder: 'sent', date: at(7) }),
      mailHeader({ accountId: 'a2', uid: 9, folder: 'spam', date: at(6) }),
    ];
    const merged = mergeFetchResults(
      [
        [ok('a1', [mailHeader({ accountId: 'a1', uid: 2, date: at(9) })]), failed('a2', 'connect ECONNREFUSED')],
        [ok('a1', []), failed('a2', 'connect ECONNREFUSED')],
        [ok('a1', []), ok('a2', [])],
        [ok('a1', []), ok('a2', [])],
      ],
      previous,
    );
    expect(merged.messages.map((h) => `${h.accountId}:${h.folder}:${h.uid}`)).toEqual([
      'a2:inbox:7',
      'a1:inbox:2',
      'a2:sent:8',
    ]);
    expect(merged.errors).toEqual([{ accountId: 'a2', error: 'connect ECONNREFUSED' }]);
  });
});

describe('smartMailRefs', () => {
  it('hands over each SmartMail header of any folder not yet seen, with an empty address when it has none', () => {
    const mails = [
      mailHeader({ uid: 1, smartmail: true, from: { address: 'x@example.test' } }),
      mailHeader({ uid: 2, smartmail: true, folder: 'sent', from: { name: 'Me' } }),
      mailHeader({ uid: 3, smartmail: true }),
      mailHeader({ uid: 4 }),
    ];
    expect(smartMailRefs(mails, new Set([smartMailSeenKey(mails[2]!)]))).toEqual([
      { accountId: 'a1', uid: 1, folder: 'inbox', fromEmail: 'x@example.test', subject: 'Hallo', date: mails[0]!.date },
      {
        accountId: 'a1',
        uid: 2,
        folder: 'sent',
        fromEmail: '',
        fromName: 'Me',
        subject: 'Hallo',
        date: mails[1]!.date,
      },
    ]);
  });

  // UIDs are only unique within a folder: the same UID in inbox and spam are two mails.
  const inbox7 = mailHeader({ uid: 7, smartmail: true });
  const spam7 = mailHeader({ uid: 7, smartmail: true, folder: 'spam' });
  const other7 = mailHeader({ uid: 7, smartmail: true, accountId: 'a2' });
  it.each([
    ['none seen', [], ['a1:inbox:7', 'a1:spam:7', 'a2:inbox:7']],
    ['the inbox one seen', [inbox7], ['a1:spam:7', 'a2:inbox:7']],
    ['the spam one seen', [spam7], ['a1:inbox:7', 'a2:inbox:7']],
    ['all seen', [inbox7, spam7, other7], []],
  ])('tells the same UID apart by account and folder: %s', (_title, seen, handed) => {
    const refs = smartMailRefs([inbox7, spam7, other7], smartMailKeys(seen));
    expect(refs.map((r) => `${r.accountId}:${r.folder}:${r.uid}`)).toEqual(handed);
  });
});

describe('selectNewMail', () => {
  const mails = [
    mailHeader({ uid: 1 }),
    mailHeader({ uid: 2, smartmail: true }),
    mailHeader({ uid: 3, folder: 'sent' }),
    mailHeader({ uid: 4, accountId: 'a2' }),
  ];

  it.each([
    [
      'fresh ordinary inbox mail, in merged order',
      { fresh: ['a2::4', 'a1::1', 'a1::2', 'a1::3'], wasEmpty: false },
      ['a1::1', 'a2::4'],
    ],
    ['nothing on the very first run', { fresh: ['a1::1', 'a2::4'], wasEmpty: true }, []],
    ['nothing fresh', { fresh: [], wasEmpty: false }, []],
  ])('%s', (_title, answer, keys) => {
    expect(selectNewMail(mails, answer).map((h) => `${h.accountId}::${h.uid}`)).toEqual(keys);
  });
});

describe('the notice and the vacation hand-over', () => {
  const t = translatorFor('de');

  it.each<[string, [MailHeader, ...MailHeader[]], { count: number; first: { from: string; subject: string } }]>([
    ['one mail named by sender name', [mailHeader()], { count: 1, first: { from: 'Anna Alt', subject: 'Hallo' } }],
    [
      'three mails named by the newest, address and fallback subject',
      [mailHeader({ from: { address: 'x@example.test' }, subject: '' }), mailHeader(), mailHeader()],
      { count: 3, first: { from: 'x@example.test', subject: '(kein Betreff)' } },
    ],
    [
      'a sender without name or address',
      [mailHeader({ from: {} })],
      { count: 1, first: { from: 'Unbekannt', subject: 'Hallo' } },
    ],
  ])('%s', (_title, mails, expected) => {
    const notice = newMailNotice(mails, t, () => {});
    expect({ count: notice.count, first: notice.first }).toEqual(expected);
    expect([notice.titleOne, notice.titleMany]).toEqual(['Neue Mail', `${mails.length} neue Mails`]);
  });

  it('groups by account in order of first mail and skips mails without a sender address', () => {
    expect(
      vacationBatches([
        mailHeader({ accountId: 'a2', from: { address: 'b@example.test' }, subject: 'Eins' }),
        mailHeader({ accountId: 'a1', from: { name: 'Nobody' } }),
        mailHeader({ accountId: 'a1', from: { address: 'c@example.test' } }),
        mailHeader({ accountId: 'a2', from: { address: 'd@example.test' }, subject: '' }),
      ]),
    ).toEqual([
      {
        accountId: 'a2',
        mails: [
          { from: 'b@example.test', subject: 'Eins' },
          { from: 'd@example.test', subject: '' },
        ],
      },
      { accountId: 'a1', mails: [{ from: 'c@example.test', subject: 'Hallo' }] },
    ]);
  });
});

describe('runRefresh', () => {
  function scripted(register: (uids: string[]) => Promise<unknown>, spam: MailHeader[] = []) {
    const calls: { channel: string; payload: unknown }[] = [];
    const inbox = [
      mailHeader({ uid: 1, date: at(8) }),
      mailHeader({ uid: 2, date: at(9), smartmail: true }),
      mailHeader({ uid: 3, date: at(7), from: { name: 'Ohne Adresse' } }),
    ];
    const bridge = buildBridge(
      async (channel, payload) => {
        calls.push({ channel, payload });
        if (channel === 'mail:fetchAll') {
          const folder = (payload as { folder: string }).folder;
          return folder === 'inbox' ? [ok('a1', inbox)] : folder === 'spam' ? [ok('a1', spam)] : [ok('a1', [])];
        }
        if (channel === 'notify:registerUids') return register((payload as { uids: string[] }).uids);
        return { ok: true };
      },
      () => () => {},
    );
    const deps: RefreshDeps = {
      bridge,
      smartSeen: new Set(),
      t: translatorFor('en'),
      playSound: vi.fn(),
      notify: vi.fn(),
      openNewMail: vi.fn(),
    };
    return { calls, deps };
  }

  it('fetches four folders with their limits, registers every inbox key, announces once and hands new mail to the vacation step', async () => {
    const { calls, deps } = scripted(async (uids) => ({ ok: true, fresh: uids, wasEmpty: false }));
    const outcome = await runRefresh(deps);
    expect(calls.filter((c) => c.channel === 'mail:fetchAll').map((c) => c.payload)).toEqual([
      { folder: 'inbox', limit: 80 },
      { folder: 'sent', limit: 80 },
      { folder: 'drafts', limit: 50 },
      { folder: 'spam', limit: 50 },
    ]);
    expect(calls.find((c) => c.channel === 'notify:registerUids')?.payload).toEqual({
      uids: ['a1::2', 'a1::1', 'a1::3'],
    });
    expect(
      calls.filter((c) => c.channel === 'mail:processSmartMail').map((c) => (c.payload as { uid: number }).uid),
    ).toEqual([2]);
    expect(deps.playSound).toHaveBeenCalledTimes(1);
    expect(deps.notify).toHaveBeenCalledTimes(1);
    const notice = vi.mocked(deps.notify).mock.calls[0]![0];
    expect([notice.count, notice.titleMany, notice.first]).toEqual([
      2,
      '2 new mails',
      { from: 'Anna Alt', subject: 'Hallo' },
    ]);
    notice.onClick?.();
    expect(deps.openNewMail).toHaveBeenCalledWith(expect.objectContaining({ uid: 1 }));
    expect(calls.filter((c) => c.channel === 'vacation:processIncoming').map((c) => c.payload)).toEqual([
      { accountId: 'a1', mails: [{ from: 'anna@example.test', subject: 'Hallo' }] },
    ]);
    expect(outcome.messages.map((h) => h.uid)).toEqual([2, 1, 3]);
    expect([...outcome.smartSeen]).toEqual([smartMailSeenKey({ accountId: 'a1', folder: 'inbox', uid: 2 })]);
  });

  it.each([
    ['an empty registry', async () => ({ ok: true, fresh: ['a1::1'], wasEmpty: true })],
    ['a failed registration', async () => ({ ok: false, error: 'kaputt' })],
    ['a rejected registration', async () => Promise.reject(new Error('gone'))],
  ])('announces nothing after %s, and still answers the new list', async (_title, register) => {
    const { calls, deps } = scripted(register);
    const outcome = await runRefresh(deps);
    expect(deps.playSound).not.toHaveBeenCalled();
    expect(deps.notify).not.toHaveBeenCalled();
    expect(calls.some((c) => c.channel === 'vacation:processIncoming')).toBe(false);
    expect(outcome.messages).toHaveLength(3);
  });

  it('hands a SmartMail header over only once while the page lives', async () => {
    const { calls, deps } = scripted(async () => ({ ok: true, fresh: [], wasEmpty: false }));
    const first = await runRefresh(deps);
    await runRefresh({ ...deps, smartSeen: first.smartSeen });
    expect(calls.filter((c) => c.channel === 'mail:processSmartMail')).toHaveLength(1);
  });

  it('hands over a SmartMail that arrives in spam with the UID of one already handed over from the inbox', async () => {
    const spam: MailHeader[] = [];
    const { calls, deps } = scripted(async () => ({ ok: true, fresh: [], wasEmpty: false }), spam);
    const first = await runRefresh(deps);
    spam.push(mailHeader({ uid: 2, folder: 'spam', date: at(10), smartmail: true }));
    const second = await runRefresh({ ...deps, smartSeen: first.smartSeen });
    await runRefresh({ ...deps, smartSeen: second.smartSeen });
    const handed = calls
      .filter((c) => c.channel === 'mail:processSmartMail')
      .map((c) => c.payload as { folder: string; uid: number });
    expect(handed.map((r) => `${r.folder}:${r.uid}`)).toEqual(['inbox:2', 'spam:2']);
    // The registry still gets the plain message keys of the inbox only.
    expect(calls.filter((c) => c.channel === 'notify:registerUids').map((c) => c.payload)).toEqual(
      Array(3).fill({ uids: ['a1::2', 'a1::1', 'a1::3'] }),
    );
  });
});
