// The body cache (file names, hits, misses, least-recently-read pruning, the write off the event loop, UIDVALIDITY drops) and the header snapshots.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FolderKind, HeaderSnapshot, MailBody, MailHeader } from '../../src/bridge';
import {
  HEADER_SNAPSHOTS_FILE_NAME,
  MAX_CACHED_BODIES,
  UID_VALIDITY_FILE_NAME,
  addAccount,
  bodyCacheDir,
  getCachedBody,
  listMailHeaderCache,
  noteUidValidity,
  saveCachedBody,
  saveMailHeaderCache,
  updateMailHeaderCacheSoon,
} from '../../src/store';
import { testAccount } from '../helpers/accounts';
import { useTempStore } from '../helpers/temp-store';

/**
 * The argument goes into both text and subject, so comparing whole bodies also shows which one
 * came back.
 */
function body(text: string): MailBody {
  return { ok: true, html: null, text, subject: `S ${text}`, from: null, to: [], attachments: [] };
}

/**
 * The folder may not exist before the first write, which counts as no files. Sorting is needed
 * because readdir promises no order, while the tests compare exact lists.
 */
function cacheFiles(): string[] {
  return fs.existsSync(bodyCacheDir()) ? fs.readdirSync(bodyCacheDir()).sort() : [];
}

/**
 * The modification time serves as the time of last use. Seconds count from the start of 2025, so
 * UID 2 gets 00:00:02, and any file read or written during the test is newer than all of these.
 * Setting it by hand also avoids ties between quick writes.
 */
function setUsed(name: string, seconds: number): void {
  const when = new Date(Date.UTC(2025, 0, 1) + seconds * 1000);
  fs.utimesSync(path.join(bodyCacheDir(), name), when, when);
}

const store = useTempStore();

describe('body cache files', () => {
  // Characters other than ASCII letters, digits, "_" and "-" are dropped from the id.
  // "../../etc/passwd" shrinks to "etcpasswd", and ".." to nothing, which leaves a name starting
  // with "-".
  it.each([
    { id: 'a1-b2', file: 'a1-b2-inbox-42.json' },
    { id: '../../etc/passwd', file: 'etcpasswd-inbox-42.json' },
    { id: 'a/b\\c:d', file: 'abcd-inbox-42.json' },
    { id: '..', file: '-inbox-42.json' },
    { id: 'ümlaut_ok-1', file: 'mlaut_ok-1-inbox-42.json' },
  ])('account id $id is stored as $file inside the cache folder', async ({ id, file }) => {
    await saveCachedBody(id, 'inbox', 42, body('x'));
    expect(cacheFiles()).toEqual([file]);
    // The cache folder is the sole entry in the store's folder, so the path characters in the id
    // created nothing beside it.
    expect(fs.readdirSync(store.dir()).sort()).toEqual(['mail-bodies']);
    expect(getCachedBody(id, 'inbox', 42)).toEqual(body('x'));
  });

  // The casts get values past the compiler that the type forbids, because the check has to hold at
  // run time too.
  it.each([
    { title: 'UID 0', folder: 'inbox' as FolderKind, uid: 0 },
    { title: 'a negative UID', folder: 'inbox' as FolderKind, uid: -3 },
    { title: 'a fractional UID', folder: 'inbox' as FolderKind, uid: 1.5 },
    { title: 'a kind outside the five', folder: '../x' as FolderKind, uid: 1 },
  ])('$title is neither stored nor read', async ({ folder, uid }) => {
    await saveCachedBody('acc', folder, uid, body('x'));
    expect(cacheFiles()).toEqual([]);
    expect(getCachedBody('acc', folder, uid)).toBeNull();
  });

  it('a missing or broken file is a miss, and a later write replaces the broken one', async () => {
    expect(getCachedBody('acc', 'inbox', 1)).toBeNull();
    fs.mkdirSync(bodyCacheDir(), { recursive: true });
    // JSON cut off in the middle, as a half-finished write would leave it. The read must answer
    // null and not throw, and the entry must stay writable.
    fs.writeFileSync(path.join(bodyCacheDir(), 'acc-inbox-1.json'), '{"ok":tr');
    expect(getCachedBody('acc', 'inbox', 1)).toBeNull();
    await saveCachedBody('acc', 'inbox', 1, body('fresh'));
    expect(getCachedBody('acc', 'inbox', 1)).toEqual(body('fresh'));
  });

  it('a read renews the file’s modification time', async () => {
    await saveCachedBody('acc', 'sent', 5, body('x'));
    // Moves the last use far into the past, so a recent time below can only come from the read.
    setUsed('acc-sent-5.json', 0);
    // The answer is ignored; the call is made for its side effect on the file's time, which
    // pruning goes by.
    getCachedBody('acc', 'sent', 5);
    const used = fs.statSync(path.join(bodyCacheDir(), 'acc-sent-5.json')).mtimeMs;
    expect(Date.now() - used).toBeLessThan(60_000);
  });

  it('a write that cannot be done is ignored', async () => {
    // A plain file at the folder's path makes every write below it fail whatever rights the test
    // runs with, which a permission change would not do for root.
    fs.writeFileSync(bodyCacheDir(), 'a file where the folder belongs');
    // The promise resolves although nothing was stored, so callers need not handle a failed cache
    // write; the later read is simply a miss.
    await expect(saveCachedBody('acc', 'inbox', 1, body('x'))).resolves.toBeUndefined();
    expect(getCachedBody('acc', 'inbox', 1)).toBeNull();
  });
});

describe('pruning', () => {
  it('the 501st body evicts the least recently read one', async () => {
    for (let uid = 1; uid <= MAX_CACHED_BODIES; uid++) {
      await saveCachedBody('acc', 'inbox', uid, body(String(uid)));
      // Stamped right after each write, so the order of use follows the UIDs: 1 is the oldest and
      // the last one written the newest.
      setUsed(`acc-inbox-${uid}.json`, uid);
    }
    expect(cacheFiles()).toHaveLength(MAX_CACHED_BODIES);
    // UID 1 is the oldest write but is read now, so UID 2 becomes the least recently read.
    expect(getCachedBody('acc', 'inbox', 1)).toEqual(body('1'));
    // This UID lies just past the range filled above, so it adds a file and does not replace one.
    // The cache goes one over its limit, and the oldest stamp left, that of UID 2, has to go.
    await saveCachedBody('acc', 'inbox', 501, body('501'));
    const files = cacheFiles();
    expect(files).toHaveLength(MAX_CACHED_BODIES);
    expect(files).toContain('acc-inbox-1.json');
    expect(files).toContain('acc-inbox-501.json');
    expect(files).not.toContain('acc-inbox-2.json');
  });
});

describe('the write off the event loop', () => {
  it('stores inside the cache folder, nothing for a UID that is no positive whole number, and ignores a failure', async () => {
    await saveCachedBody('../../etc/passwd', 'inbox', 42, body('x'));
    await saveCachedBody('acc', 'inbox', 0, body('x'));
    expect(cacheFiles()).toEqual(['etcpasswd-inbox-42.json']);
    expect(getCachedBody('../../etc/passwd', 'inbox', 42)).toEqual(body('x'));
    // The folder already holds a body from the first save, so it has to be removed before a file
    // can take its path.
    fs.rmSync(bodyCacheDir(), { recursive: true });
    fs.writeFileSync(bodyCacheDir(), 'a file where the folder belongs');
    await expect(saveCachedBody('acc', 'inbox', 1, body('x'))).resolves.toBeUndefined();
  });

  it('two bodies written at once both count: the least recently read ones go', async () => {
    // Stops one short of the limit. The two saves below then bring the cache to one over it, so
    // exactly one old body must go.
    for (let uid = 1; uid < MAX_CACHED_BODIES; uid++) {
      await saveCachedBody('acc', 'inbox', uid, body(String(uid)));
      setUsed(`acc-inbox-${uid}.json`, uid);
    }
    // If each save counted only its own new file, both would see a cache that is just full and
    // nothing would be evicted. The result has to be right with both counted, and neither new body
    // may push out the other.
    await Promise.all([
      saveCachedBody('acc', 'inbox', 600, body('600')),
      saveCachedBody('acc', 'inbox', 601, body('601')),
    ]);
    const files = cacheFiles();
    expect(files).toHaveLength(MAX_CACHED_BODIES);
    expect(files).toEqual(expect.arrayContaining(['acc-inbox-600.json', 'acc-inbox-601.json']));
    expect(files).not.toContain('acc-inbox-1.json');
  });
});

describe('UIDVALIDITY', () => {
  // The account "acc-sent" is chosen for its name: its file acc-sent-inbox-3.json starts with
  // "acc-sent-", just like the sent bodies of "acc". Dropping files by that prefix alone would
  // take it along.
  async function seed(): Promise<void> {
    await saveCachedBody('acc', 'inbox', 1, body('a'));
    await saveCachedBody('acc', 'inbox', 2, body('b'));
    await saveCachedBody('acc', 'sent', 1, body('c'));
    await saveCachedBody('other', 'inbox', 1, body('d'));
    await saveCachedBody('acc-sent', 'inbox', 3, body('e'));
  }

  it('an unchanged value keeps the bodies; a change drops those of that account and kind only', async () => {
    // Noted before seeding, because a first value also counts as a change and would drop the inbox
    // bodies.
    expect(noteUidValidity('acc', 'inbox', '100')).toBe(true);
    await seed();
    expect(noteUidValidity('acc', 'inbox', '100')).toBe(false);
    expect(cacheFiles()).toHaveLength(5);
    expect(noteUidValidity('acc', 'inbox', '200')).toBe(true);
    // Of the five bodies only the two inbox ones of "acc" are gone; its sent body and both other
    // accounts keep theirs.
    expect(cacheFiles()).toEqual(['acc-sent-1.json', 'acc-sent-inbox-3.json', 'other-inbox-1.json']);
    expect(getCachedBody('acc', 'inbox', 1)).toBeNull();
  });

  it('a folder never seen before drops what the cache holds for it, and the value lasts beside the cache folder', async () => {
    await seed();
    // Nothing tells which UIDVALIDITY the cached bodies belong to, so a first value is treated
    // like a changed one.
    expect(noteUidValidity('acc', 'sent', '7')).toBe(true);
    expect(cacheFiles()).not.toContain('acc-sent-1.json');
    expect(cacheFiles()).toContain('acc-sent-inbox-3.json');
    expect(JSON.parse(fs.readFileSync(path.join(store.dir(), UID_VALIDITY_FILE_NAME), 'utf8'))).toEqual([
      { accountId: 'acc', folder: 'sent', uidValidity: '7' },
    ]);
    expect(noteUidValidity('acc', 'sent', '7')).toBe(false);
  });

  it('a value written by another process is read afresh, and a body file it added is dropped with the others', async () => {
    expect(noteUidValidity('acc', 'inbox', '100')).toBe(true);
    await seed();
    // Makes the store read its record of "100" once, so that anything it keeps in memory is out of
    // date after the write below.
    expect(noteUidValidity('acc', 'inbox', '100')).toBe(false);
    fs.writeFileSync(
      path.join(store.dir(), UID_VALIDITY_FILE_NAME),
      JSON.stringify([{ accountId: 'acc', folder: 'inbox', uidValidity: '300' }]),
    );
    // Placed in the folder directly and not through the store, so dropping it requires looking at
    // the files on disk, not at a list of the store's own saves.
    fs.writeFileSync(path.join(bodyCacheDir(), 'acc-inbox-77.json'), JSON.stringify(body('elsewhere')));
    expect(noteUidValidity('acc', 'inbox', '300')).toBe(false);
    // "100" was the last value this process noted, yet it must count as a change, because the file
    // now says "300". A remembered value would answer false and keep the bodies.
    expect(noteUidValidity('acc', 'inbox', '100')).toBe(true);
    expect(cacheFiles().filter((name) => name.startsWith('acc-inbox-'))).toEqual([]);
  });

  it('a value that cannot be stored is checked again, so a change is never missed', async () => {
    // A folder at the file's path makes storing the value impossible, while bodies can still be
    // cached.
    fs.mkdirSync(path.join(store.dir(), UID_VALIDITY_FILE_NAME), { recursive: true });
    await seed();
    expect(noteUidValidity('acc', 'inbox', '1')).toBe(true);
    await saveCachedBody('acc', 'inbox', 9, body('z'));
    // The same value answers true again because it was never recorded. The price is that the body
    // saved in between is dropped, rather than kept under a value nobody can confirm.
    expect(noteUidValidity('acc', 'inbox', '1')).toBe(true);
    expect(getCachedBody('acc', 'inbox', 9)).toBeNull();
  });
});

describe('header snapshots', () => {
  const snapshotsFile = () => path.join(store.dir(), HEADER_SNAPSHOTS_FILE_NAME);
  const storedSnapshots = (): unknown => JSON.parse(fs.readFileSync(snapshotsFile(), 'utf8'));

  it('a save that may wait is on disk right after the current turn, and an earlier read sees it', async () => {
    saveMailHeaderCache([{ accountId: 'a', folder: 'inbox', headers: [], at: '' }]);
    const before = fs.readFileSync(snapshotsFile(), 'utf8');
    updateMailHeaderCacheSoon((stored) => [...stored, { accountId: 'b', folder: 'sent', headers: [], at: '' }]);
    // The second update receives the result of the first and not what is on disk: it removes "a"
    // from a list that already has "b", so just "b" is left.
    updateMailHeaderCacheSoon((stored) => stored.filter((s) => s.accountId !== 'a'));
    // Neither update has touched the disk yet, as both were queued within the current turn.
    expect(fs.readFileSync(snapshotsFile(), 'utf8')).toBe(before);
    await new Promise((resolve) => setImmediate(resolve));
    expect(storedSnapshots()).toMatchObject([{ accountId: 'b', folder: 'sent' }]);

    updateMailHeaderCacheSoon((stored) => [...stored, { accountId: 'c', folder: 'spam', headers: [], at: '' }]);
    // Read without waiting for the turn to end, so the list must include the update still queued.
    expect(listMailHeaderCache().map((s) => s.accountId)).toEqual(['b', 'c']);
  });

  const snapshot = (accountId: string, folder: FolderKind, at: string): HeaderSnapshot => ({
    accountId,
    folder,
    headers: [],
    at,
  });

  it('reads an empty list from an empty store, and a save replaces the list and stamps every snapshot alike', () => {
    expect(listMailHeaderCache()).toEqual([]);
    saveMailHeaderCache([
      snapshot('a', 'inbox', '2020-01-01T00:00:00.000Z'),
      snapshot('b', 'sent', '2021-01-01T00:00:00.000Z'),
    ]);
    const stored = listMailHeaderCache();
    expect(stored.map((s) => [s.accountId, s.folder])).toEqual([
      ['a', 'inbox'],
      ['b', 'sent'],
    ]);
    // Two different times went in, but a single one comes out: a save replaces the given "at"
    // values with one recent time of its own.
    expect(new Set(stored.map((s) => s.at)).size).toBe(1);
    expect(Date.now() - Date.parse(stored[0]!.at)).toBeLessThan(60_000);
    saveMailHeaderCache([snapshot('c', 'spam', 'x')]);
    expect(listMailHeaderCache().map((s) => s.accountId)).toEqual(['c']);
  });

  const header = (uid: number): MailHeader => ({
    accountId: 'a',
    uid,
    folder: 'inbox',
    from: { name: '', address: 'f@x.test' },
    to: [],
    subject: `S ${uid}`,
    date: '2025-01-01T00:00:00.000Z',
    flags: [],
    preview: '',
    hasAttachments: false,
  });

  it("moves the data file's old snapshots into their own file, once, and leaves the rest of the data file alone", () => {
    addAccount(testAccount({ id: 'a' }));
    const dataFile = path.join(store.dir(), 'ondrise-data.json');
    const doc = store.file();
    // One good header, one without the required fields, and one snapshot whose account id is a
    // number. Only the good header in the first snapshot survives the move.
    doc.mailHeaderCache = [
      { accountId: 'a', folder: 'inbox', headers: [header(1), { broken: true }], at: 'then' },
      { accountId: 7, folder: 'inbox', headers: [], at: 'then' },
    ];
    fs.writeFileSync(dataFile, JSON.stringify(doc, null, 2));
    // The read itself triggers the move. "at" stays "then", so moved snapshots keep their time,
    // unlike those passed to a save.
    expect(listMailHeaderCache()).toEqual([{ accountId: 'a', folder: 'inbox', headers: [header(1)], at: 'then' }]);
    expect(storedSnapshots()).toEqual([{ accountId: 'a', folder: 'inbox', headers: [header(1)], at: 'then' }]);
    expect(store.file().mailHeaderCache).toBeUndefined();
    expect((store.file() as { accounts: { id: string }[] }).accounts.map((a: { id: string }) => a.id)).toEqual(['a']);
    // A later field of that name in the data file is not read again.
    expect(listMailHeaderCache()).toHaveLength(1);
  });

  it.each([
    ['an unreadable file', '{ not json'],
    ['a file that is no list', '{"a": 1}'],
  ])('reads %s as no snapshots, and the next save replaces it', (_title, text) => {
    fs.writeFileSync(snapshotsFile(), text);
    expect(listMailHeaderCache()).toEqual([]);
    saveMailHeaderCache([snapshot('b', 'sent', '')]);
    expect(storedSnapshots()).toMatchObject([{ accountId: 'b', folder: 'sent' }]);
  });

  it('reads a file changed behind its back afresh, and keeps the snapshots the caller was given apart from its own', () => {
    saveMailHeaderCache([{ accountId: 'a', folder: 'inbox', headers: [header(1)], at: '' }]);
    const given = listMailHeaderCache();
    // Changes the answer in place; the next read must still give "a", so the store cannot hand out
    // the objects it holds.
    given[0]!.accountId = 'changed';
    expect(listMailHeaderCache()[0]!.accountId).toBe('a');
    const later: HeaderSnapshot[] = [{ accountId: 'c', folder: 'spam', headers: [header(2)], at: 'x' }];
    fs.writeFileSync(snapshotsFile(), JSON.stringify(later));
    // Puts the modification time five seconds ahead, so the change can be noticed even if both
    // writes fall within one tick of the file system's clock.
    fs.utimesSync(snapshotsFile(), new Date(), new Date(Date.now() + 5_000));
    expect(listMailHeaderCache()).toEqual(later);
  });
});
