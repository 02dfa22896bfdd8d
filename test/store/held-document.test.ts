// The document the store holds between operations: files changed behind its back, a crash before the rename, byte-exact output, copies in and out, and reads that leave the file alone.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiTag, StoreData } from '../../src/bridge';
import {
  addAccount,
  addQuarantine,
  addTodo,
  changeData,
  getAccount,
  getAiTags,
  getSettings,
  listAccounts,
  listMailHeaderCache,
  listTodos,
  removeQuarantine,
  setAiTags,
  setCalendarSync,
  updateAccount,
  updateSettings,
  upsertContactCard,
} from '../../src/store';
import { testAccount } from '../helpers/accounts';
import { useEachTempStore } from '../helpers/temp-store';

/**
 * The tests compare whole documents and exact id lists, so each of them relies on starting from a
 * store that holds nothing yet.
 */
const store = useEachTempStore();
// The spies on openSync and readFileSync sit on the shared fs object. Left in place, they would go
// on recording calls in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Runs in the store's folder, so scripts can name the data file relatively. The steps are chained
 * with && and execFileSync throws on a non-zero exit, so a failed step fails the test instead of
 * leaving the file unchanged.
 */
function sh(script: string): void {
  execFileSync('sh', ['-c', script], { cwd: store.dir });
}

describe('a file changed behind the store’s back', () => {
  // Same size and the modification time put back: only the inode or the change time tells.
  it.each([
    {
      how: 'replaced by rename',
      script:
        'cp -p ondrise-data.json ref && cp next tmp && mv tmp ondrise-data.json && touch -r ref ondrise-data.json',
    },
    {
      how: 'rewritten in place',
      script: 'cp -p ondrise-data.json ref && cat next > ondrise-data.json && touch -r ref ondrise-data.json',
    },
  ])('is read afresh when another process has $how it', ({ script }) => {
    // "Label aa" and "Label bb" have the same length, so swapping one for the other leaves the
    // file's size as it was.
    addAccount(testAccount({ id: 'a1', label: 'Label aa' }));
    expect(getAccount('a1')!.label).toBe('Label aa');
    // With bigint the modification time comes in whole nanoseconds. Plain millisecond numbers
    // could hide a small difference that the store might notice.
    const before = fs.statSync(store.path, { bigint: true });
    fs.writeFileSync(path.join(store.dir, 'next'), store.text()!.replace('Label aa', 'Label bb'));
    sh(script);
    const after = fs.statSync(store.path, { bigint: true });
    // Proves the set-up, not the store: size and modification time are identical, so a store
    // comparing just these two would go on answering "Label aa" below.
    expect([after.size, after.mtimeNs]).toEqual([before.size, before.mtimeNs]);
    expect(getAccount('a1')!.label).toBe('Label bb');
    // A change builds on what the other process wrote.
    updateAccount('a1', { color: '#FFB800' });
    // Had the update started from the document held in memory, the label would be back at "Label
    // aa" here.
    expect(store.json().accounts[0]).toMatchObject({ label: 'Label bb', color: '#FFB800' });
  });

  it('a file removed behind its back reads as the empty store', () => {
    addAccount(testAccount({ id: 'a1' }));
    // The account was just saved, so the store may still hold it in memory. The read has to notice
    // that the file is gone and answer an empty list, without throwing.
    fs.rmSync(store.path);
    expect(listAccounts()).toEqual([]);
  });
});

describe('a crash between write and rename', () => {
  // An absolute path, because the child script lies in the temporary store folder, where a
  // relative import of the store would not resolve.
  const storeModule = fileURLToPath(new URL('../../src/store/index.ts', import.meta.url));

  it('leaves the old file whole; the interrupted write’s temporary file holds the new document', () => {
    addAccount(testAccount({ id: 'a1' }));
    const before = store.text();
    const script = path.join(store.dir, 'crash.mts');
    // The child replaces renameSync on the fs default object and kills itself when the source name
    // contains ".tmp-"; other renames go through. SIGKILL cannot be caught, so no cleanup code
    // runs and the temporary file stays behind. JSON.stringify turns both paths into valid string
    // literals.
    fs.writeFileSync(
      script,
      [
        "import fs from 'node:fs';",
        `const store = await import(${JSON.stringify(storeModule)});`,
        `store.configureStore({ dir: ${JSON.stringify(store.dir)} });`,
        'const rename = fs.renameSync;',
        "fs.renameSync = (from, to) => (String(from).includes('.tmp-') ? process.kill(process.pid, 'SIGKILL') : rename(from, to));",
        "store.addAccount({ ...store.getAccount('a1'), id: 'a2' });",
      ].join('\n'),
    );
    // The working directory is the project's, because the tsx loader is looked up from there and
    // not from the script's folder.
    const child = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8' });
    // A script that failed earlier would end with an exit code and no signal. SIGKILL therefore
    // shows that the rename was reached; stderr is the message if it was not.
    expect(child.signal, child.stderr).toBe('SIGKILL');
    expect(store.text()).toBe(before);
    expect(listAccounts().map((a) => a.id)).toEqual(['a1']);
    const left = fs.readdirSync(store.dir).filter((name) => name.startsWith('ondrise-data.json.tmp-'));
    expect(left).toHaveLength(1);
    // The leftover parses as JSON and lists both accounts, so the new document was written in full
    // before the rename was attempted.
    expect(
      JSON.parse(fs.readFileSync(path.join(store.dir, left[0]!), 'utf8')).accounts.map((a: { id: string }) => a.id),
    ).toEqual(['a1', 'a2']);
  });
});

describe('the written bytes', () => {
  // The expected text is derived from the written text itself, so this checks layout and key order
  // only. The contents are checked at the end of the test.
  const fresh = (text: string) => JSON.stringify(JSON.parse(text), null, 2);

  it('equal a fresh two-space serialisation after every kind of change, starting from a file written by someone else', () => {
    // "42" is listed second, but JavaScript puts integer-like keys first, so it leads the file.
    // The computed "__proto__" makes an ordinary own key; copying it by plain assignment would set
    // a prototype and lose the entry.
    const foreign = {
      settings: { aiMode: 'byok' },
      '42': 'a key that sorts first',
      unknownKey: { kept: ['as', 'it', 'was'] },
      aiTags: {
        ['__proto__']: { category: 'other', priority: 'low', tags: [] },
        'a1::1': { category: 'sales', priority: 'high', tags: ['Ü'] },
      },
      accounts: [testAccount({ id: 'a1', label: 'Grüße „quoted“ \u2028 line' })],
      quarantine: ['spam@example.test'],
    };
    // Written without indentation, so none of these bytes can be carried over into the two-space
    // output.
    fs.writeFileSync(store.path, JSON.stringify(foreign));
    // Each step works on the result of the one before. Two of them involve undefined values,
    // displayName and finally quarantine, which JSON drops: such a key must vanish from the text.
    const steps: Array<[string, () => void]> = [
      ['an account saved', () => addAccount(testAccount({ id: 'a2', displayName: undefined }))],
      ['tags laid over', () => setAiTags({ 'a2::9': { category: 'personal', priority: 'normal', tags: ['x'] } })],
      ['a new key', () => addTodo({ id: 't1', text: 'Call back', done: false, createdAt: '2025-01-01T00:00:00.000Z' })],
      ['settings merged', () => setCalendarSync({ enabled: true })],
      ['an address removed', () => removeQuarantine('spam@example.test')],
      ['a card saved', () => upsertContactCard('X@Example.test', { name: 'X' }, { fromAutoExtract: false })],
      ['a field set to nothing', () => changeData(({ doc }) => void (doc.quarantine = undefined))],
    ];
    for (const [title, step] of steps) {
      step();
      const text = store.text()!;
      expect(text, title).toBe(fresh(text));
    }
    const doc = store.json();
    expect(Object.keys(doc)).toEqual(['42', 'settings', 'unknownKey', 'aiTags', 'accounts', 'todos', 'contactCards']);
    expect(Object.keys(doc.aiTags)).toEqual(['__proto__', 'a1::1', 'a2::9']);
    expect(doc.accounts[0].label).toBe('Grüße „quoted“ \u2028 line');
    expect(doc.unknownKey).toEqual({ kept: ['as', 'it', 'was'] });
  });
});

describe('copies in and out', () => {
  it.each<[string, () => void]>([
    [
      'an account handed in and changed afterwards',
      () => {
        // The change is made one level down, in imap, so a copy of the outer object alone would
        // let it through. The account has the id of the one already stored, so this save must
        // replace that entry and not add a second.
        const account = testAccount({ id: 'a1' });
        addAccount(account);
        account.imap.host = 'evil.example.test';
      },
    ],
    [
      'a tag handed in and changed afterwards',
      () => {
        const tag: AiTag = { category: 'sales', priority: 'high', tags: ['a'] };
        setAiTags({ 'a1::1': tag });
        tag.tags.push('b');
      },
    ],
    [
      'the settings a change answers',
      () => {
        updateSettings({ aiLang: 'de' }).aiLang = 'fr';
      },
    ],
    [
      'a list a read answers',
      () => {
        listTodos().push({ id: 'x', text: 'x', done: false, createdAt: '' });
        // Empties an array nested inside the answer, which a copy of the outer record would still
        // share with the store.
        getAiTags()['a1::1']!.tags.length = 0;
        getSettings().aiMode = 'byok';
      },
    ],
  ])('%s does not change what the store holds', (_title, act) => {
    addAccount(testAccount({ id: 'a1' }));
    setAiTags({ 'a1::1': { category: 'sales', priority: 'high', tags: ['a'] } });
    updateSettings({ aiLang: 'de' });
    const before = store.text();
    act();
    // A change leaked into memory would not show in the file by itself. Adding and removing an
    // address makes the store write its held document, so a leak would reach the disk.
    addQuarantine('x@example.test');
    removeQuarantine('x@example.test');
    const doc = store.json();
    // The detour through the quarantine list can leave the key behind, and the text taken before
    // did not have it.
    delete doc.quarantine;
    expect(doc).toEqual(JSON.parse(before!));
    expect(getAccount('a1')!.imap.host).toBe('imap.example.test');
    expect(getAiTags()['a1::1']!.tags).toEqual(['a']);
    expect(getSettings()).toEqual({ aiMode: 'managed', aiLang: 'de' });
    expect(listTodos()).toEqual([]);
  });
});

describe('reads of an unchanged file', () => {
  /** Counts the opens and path reads of the data file from now on; `since` starts the count again. */
  function opensOfDataFile() {
    // Both functions are watched because a file can be read by path or through a descriptor. A
    // readFileSync on a descriptor has a number as its target, so it does not match the path, and
    // opening then reading counts once.
    const open = vi.spyOn(fs, 'openSync');
    const read = vi.spyOn(fs, 'readFileSync');
    let from = 0;
    const total = () =>
      [...open.mock.calls, ...read.mock.calls].filter(([target]) => String(target) === store.path).length;
    return { count: () => total() - from, since: () => void (from = total()) };
  }

  it('do not open the file; a change by another process is read once', () => {
    addAccount(testAccount({ id: 'a1' }));
    setAiTags({ 'a1::1': { category: 'sales', priority: 'high', tags: [] } });
    // Taken before the spies are installed, so that the helper's own read is not counted.
    const doc: StoreData = store.json();
    const opens = opensOfDataFile();
    for (let i = 0; i < 3; i++) {
      listAccounts();
      getAccount('a1');
      getSettings();
      getAiTags();
      listTodos();
      listMailHeaderCache();
    }
    // Even the first round must not open the file: the document left by the two saves above is
    // still valid.
    expect(opens.count()).toBe(0);
    doc.accounts[0]!.label = 'from elsewhere';
    fs.writeFileSync(store.path, JSON.stringify(doc, null, 2));
    // Restarted after the test's own write, so that an open made by that write is not put down to
    // the store.
    opens.since();
    expect(getAccount('a1')!.label).toBe('from elsewhere');
    listAccounts();
    getSettings();
    // Three reads follow the foreign change, but only the first may open the file; the other two
    // use what it loaded.
    expect(opens.count()).toBe(1);
  });
});
