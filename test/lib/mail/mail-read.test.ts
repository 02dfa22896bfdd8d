// The mail service without a server: folder normalisation per request, UID checks (reading, deleting, moving), cache hits, snapshot merging and cached snapshots.
import { describe, expect, it } from 'vitest';
import type { AccountFetchResult, FolderKind, HeaderSnapshot, MailBody, MailHeader } from '../../../src/bridge';
import { addAccount, saveMailHeaderCache, saveCachedBody } from '../../../src/store';
import {
  cachedSnapshots,
  checkUid,
  fetchBodyService,
  listingKind,
  markReadKind,
  markReadService,
  mergeSnapshots,
  messageKind,
} from '../../../src/lib/mail/mail-read';
import { processSmartMailService } from '../../../src/lib/smartmail/smartmail-handover';
import { deleteMessageService, moveMessageService } from '../../../src/lib/mail/mail-delete';
import { testAccount } from '../../helpers/accounts';
import { useTempStore } from '../../helpers/temp-store';

useTempStore();

describe('folder arguments', () => {
  // The three mappings share the fallback to inbox but accept different sets. Listing takes sent,
  // drafts and spam, reading takes trash as well, and marking takes sent alone. So 'trash' is read
  // as trash but listed and marked as inbox. The match is exact: 'SENT' falls back like an unknown
  // name.
  it.each([
    { folder: 'inbox', listing: 'inbox', message: 'inbox', markRead: 'inbox' },
    { folder: 'sent', listing: 'sent', message: 'sent', markRead: 'sent' },
    { folder: 'drafts', listing: 'drafts', message: 'drafts', markRead: 'inbox' },
    { folder: 'spam', listing: 'spam', message: 'spam', markRead: 'inbox' },
    { folder: 'trash', listing: 'inbox', message: 'trash', markRead: 'inbox' },
    { folder: 'archive', listing: 'inbox', message: 'inbox', markRead: 'inbox' },
    { folder: undefined, listing: 'inbox', message: 'inbox', markRead: 'inbox' },
    { folder: 'SENT', listing: 'inbox', message: 'inbox', markRead: 'inbox' },
  ])('$folder: lists $listing, reads $message, marks $markRead', ({ folder, listing, message, markRead }) => {
    expect([listingKind(folder), messageKind(folder), markReadKind(folder)]).toEqual([listing, message, markRead]);
  });
});

describe('UIDs', () => {
  // 2 ** 60 is a whole number but lies above the safe integer range, and '7' is refused rather
  // than converted, so neither a positive sign nor a numeric look is enough.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 60, '7', null])('%s is refused', (uid) => {
    expect(() => checkUid(uid)).toThrow(/^Ungültige UID: /);
  });

  // The calls are wrapped in functions so that they start inside their own test. In IMAP '1:*' is
  // a range over the whole mailbox, so a delete that let it through would address every message;
  // the cast gets it past the type.
  it.each([
    ['a body', () => fetchBodyService('acc', 0, 'inbox')],
    ['a seen flag', () => markReadService('acc', -2, 'inbox')],
    [
      'a SmartMail hand-over',
      () =>
        processSmartMailService({ accountId: 'acc', uid: 1.25, folder: 'inbox', fromEmail: '', subject: '', date: '' }),
    ],
    ['a delete', () => deleteMessageService('acc', '1:*' as unknown as number, 'inbox')],
    ['a move', () => moveMessageService('acc', 0, 'inbox', 'spam')],
  ])('%s with a bad UID fails before any server or cache is asked', async (_title, call) => {
    // The call has to return a rejected promise. A synchronous throw would escape before rejects
    // could look at it and fail the test.
    await expect(call()).rejects.toThrow(/^Ungültige UID: /);
  });
});

describe('fetchBodyService without the server', () => {
  const cached: MailBody = { ok: true, html: '<p>x</p>', text: 'x', subject: 'S', from: null, to: [], attachments: [] };

  it('serves a cached body without touching the server (the account does not even exist)', async () => {
    // The argument orders differ: the cache takes folder before UID, the service UID before
    // folder.
    await saveCachedBody('gone', 'spam', 12, cached);
    await expect(fetchBodyService('gone', 12, 'spam')).resolves.toEqual(cached);
  });

  it('a kind outside the five fails with the not-found text before the cache is asked', async () => {
    // Here 'archive' is an error, while messageKind turns it into inbox. A raw folder name
    // therefore has to be normalised before it reaches this service.
    await expect(fetchBodyService('acc', 1, 'archive' as FolderKind)).rejects.toThrow('archive-Ordner nicht gefunden');
  });

  it('a cached body whose ok is not true is a miss', async () => {
    await saveCachedBody('gone', 'inbox', 3, { ...cached, ok: false } as unknown as MailBody);
    // The missing account is the proof of the miss: a hit would have resolved without looking the
    // account up, as in the first test.
    await expect(fetchBodyService('gone', 3, 'inbox')).rejects.toThrow('Account not found: gone');
  });
});

describe('mergeSnapshots', () => {
  const header = (accountId: string, uid: number, folder: FolderKind): MailHeader => ({
    accountId,
    uid,
    folder,
    from: {},
    to: [],
    subject: 's',
    date: '2025-01-01T00:00:00.000Z',
    flags: [],
    preview: '',
    hasAttachments: false,
    smartmail: false,
  });
  const snap = (accountId: string, folder: FolderKind, uid: number): HeaderSnapshot => ({
    accountId,
    folder,
    headers: [header(accountId, uid, folder)],
    at: 'old',
  });
  const ok = (accountId: string, uids: number[], folder: FolderKind): AccountFetchResult => ({
    accountId,
    ok: true,
    messages: uids.map((u) => header(accountId, u, folder)),
  });

  it('replaces the same account and kind, keeps failed, empty, other kinds and other accounts', () => {
    const stored = [
      snap('a', 'inbox', 1),
      snap('a', 'sent', 2),
      snap('b', 'inbox', 3),
      snap('c', 'inbox', 4),
      snap('d', 'inbox', 5),
    ];
    // One result for each way a merge can go: a has new mail, b failed, c succeeded with no
    // messages, and e has nothing stored yet. Account d has no result at all.
    const results: AccountFetchResult[] = [
      ok('a', [10, 11], 'inbox'),
      { accountId: 'b', ok: false, messages: [], error: 'IMAP login failed' },
      ok('c', [], 'inbox'),
      ok('e', [20], 'inbox'),
    ];
    const merged = mergeSnapshots(stored, results, 'inbox');
    // Order counts too. Kept snapshots stay in stored order and the new ones follow in result
    // order, so a's inbox moves from the front to behind d.
    expect(merged.map((s) => [s.accountId, s.folder, s.headers.map((h) => h.uid)])).toEqual([
      ['a', 'sent', [2]],
      ['b', 'inbox', [3]],
      ['c', 'inbox', [4]],
      ['d', 'inbox', [5]],
      ['a', 'inbox', [10, 11]],
      ['e', 'inbox', [20]],
    ]);
  });
});

describe('cachedSnapshots', () => {
  it('leaves out the snapshots of accounts that no longer exist', () => {
    addAccount(testAccount({ id: 'kept' }));
    // The header lists are empty on purpose: a snapshot without headers still comes back, so the
    // account alone decides what is left out.
    saveMailHeaderCache([
      { accountId: 'kept', folder: 'inbox', headers: [], at: 'x' },
      { accountId: 'removed', folder: 'inbox', headers: [], at: 'x' },
      { accountId: 'kept', folder: 'spam', headers: [], at: 'x' },
    ]);
    expect(cachedSnapshots().map((s) => [s.accountId, s.folder])).toEqual([
      ['kept', 'inbox'],
      ['kept', 'spam'],
    ]);
  });
});
