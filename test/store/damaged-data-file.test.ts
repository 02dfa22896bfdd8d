// Damaged and awkward data files on the real path: wrong-shaped entries, a byte order mark, a read-only folder, and temporary files of interrupted writes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { createRegistry } from '../../src/ipc/registry';
import { registerModuleHandlers } from '../../src/ipc/index';
import {
  addTodo,
  configureStore,
  getByokKey,
  getCalendarSync,
  getQelKeypair,
  getQelPin,
  getSettings,
  listAccounts,
  migrateUnencryptedPasswords,
  updateSettings,
} from '../../src/store';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { testAccount } from '../helpers/accounts';
import { useEachTempStore } from '../helpers/temp-store';

const store = useEachTempStore();
afterEach(() => {
  vi.restoreAllMocks();
});

function writeDataFile(content: string | Buffer): void {
  fs.writeFileSync(store.path, content);
}

function asideFiles(): string[] {
  return fs.readdirSync(store.dir).filter((name) => name.startsWith('ondrise-data.json.') && !name.includes('.tmp-'));
}

function handlers() {
  const registry = createRegistry();
  registerModuleHandlers(registry, {} as Platform);
  return registry;
}

describe('wrong-shaped entries', () => {
  const good = testAccount({ id: 'a1' });

  it.each<{ title: string; doc: object; channel: string; arg?: unknown; answer: unknown; log: string }>([
    {
      title: 'accounts: [null]',
      doc: { accounts: [null, good] },
      channel: 'accounts:list',
      answer: [expect.objectContaining({ id: 'a1' })],
      log: '1 entry of "accounts"',
    },
    {
      title: 'todos: [null]',
      doc: { accounts: [], todos: [null, 3, { id: 't1' }] },
      channel: 'todos:list',
      answer: [],
      log: '3 entries of "todos"',
    },
    {
      title: 'todos: "x"',
      doc: { accounts: [], todos: 'x' },
      channel: 'todos:list',
      answer: [],
      log: '1 entry of "todos"',
    },
    {
      title: 'contactCards: [null]',
      doc: { accounts: [], contactCards: [null] },
      channel: 'contacts:get',
      arg: 'a@example.test',
      answer: { ok: true, card: null },
      log: '1 entry of "contactCards"',
    },
    {
      title: 'followups: [null]',
      doc: { accounts: [], followups: [null, { counterparty: 'b@example.test', at: '2025-01-01T00:00:00.000Z' }] },
      channel: 'followups:list',
      answer: [{ counterparty: 'b@example.test', at: '2025-01-01T00:00:00.000Z' }],
      log: '1 entry of "followups"',
    },
    {
      title: 'settings: 7',
      doc: { accounts: [], settings: 7 },
      channel: 'settings:get',
      answer: { ok: true, settings: { aiMode: 'managed', aiLang: 'auto', hasByokKey: false } },
      log: '1 entry of "settings"',
    },
  ])(
    '$title: left out with one log line, and the program starts and answers',
    async ({ doc, channel, arg, answer, log }) => {
      writeDataFile(JSON.stringify(doc));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(() => migrateUnencryptedPasswords()).not.toThrow();
      expect(await handlers().dispatch(channel, arg)).toEqual(answer);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toContain(log);
    },
  );

  it('the original is kept aside once, before the first write, and a read alone writes nothing', () => {
    const original = JSON.stringify({ accounts: [null, testAccount({ id: 'a1' })], todos: [null] }, null, 2);
    writeDataFile(original);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(listAccounts().map((a) => a.id)).toEqual(['a1']);
    expect(asideFiles()).toEqual([]);
    addTodo({ id: 't1', text: 'x', done: false, createdAt: '2025-01-01T00:00:00.000Z' });
    addTodo({ id: 't2', text: 'y', done: false, createdAt: '2025-01-01T00:00:00.000Z' });
    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^ondrise-data\.json\.partly-unreadable-/);
    expect(fs.readFileSync(path.join(store.dir, aside[0]!), 'utf8')).toBe(original);
    expect(store.json()).toEqual({
      accounts: [testAccount({ id: 'a1' })],
      todos: [
        { id: 't1', text: 'x', done: false, createdAt: '2025-01-01T00:00:00.000Z' },
        { id: 't2', text: 'y', done: false, createdAt: '2025-01-01T00:00:00.000Z' },
      ],
    });
  });
});

describe('a byte order mark', () => {
  it('is read, not moved aside, and the next write leaves it out', () => {
    writeDataFile(
      Buffer.concat([
        Buffer.from([0xef, 0xbb, 0xbf]),
        Buffer.from(JSON.stringify({ accounts: [testAccount({ id: 'a1' })] })),
      ]),
    );
    expect(listAccounts().map((a) => a.id)).toEqual(['a1']);
    updateSettings({ aiLang: 'de' });
    expect(asideFiles()).toEqual([]);
    expect(fs.readFileSync(store.path)[0]).toBe('{'.charCodeAt(0));
    expect(store.json().accounts.map((a: { id: string }) => a.id)).toEqual(['a1']);
  });
});

describe('a read-only user-data folder', () => {
  /** Every way the store writes fails as it does on a read-only file system; reading still works. */
  function readOnlyFolder(): void {
    const erofs = () => {
      throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    };
    const open = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation((file, flags, mode) =>
      flags === undefined || flags === 'r' ? open(file, flags, mode) : erofs(),
    );
    for (const name of ['writeFileSync', 'renameSync', 'mkdirSync', 'linkSync', 'copyFileSync'] as const)
      vi.spyOn(fs, name).mockImplementation(erofs);
  }

  it.each([
    { title: 'without a data file', content: null },
    { title: 'with a data file without settings', content: JSON.stringify({ accounts: [testAccount({ id: 'a1' })] }) },
  ])('reads answer the defaults and write nothing, $title', async ({ content }) => {
    if (content !== null) writeDataFile(content);
    readOnlyFolder();
    expect(await handlers().dispatch('settings:get', undefined)).toEqual({
      ok: true,
      settings: { aiMode: 'managed', aiLang: 'auto', hasByokKey: false },
    });
    expect([getSettings(), getCalendarSync(), getByokKey(), getQelKeypair(), getQelPin()]).toEqual([
      { aiMode: 'managed' },
      { enabled: false },
      null,
      null,
      null,
    ]);
    // The folder really refuses writes: a change fails.
    expect(() => updateSettings({ aiLang: 'de' })).toThrow(/EROFS/);
    vi.restoreAllMocks();
    expect(store.text()).toBe(content);
  });
});

describe('temporary files of interrupted writes', () => {
  const deadPid = spawnSync('true').pid!;
  const old = new Date(Date.now() - 3600_000);

  it.each<{ title: string; name: string; mtime?: Date; removed: boolean }>([
    { title: 'of a writer that has ended', name: `ondrise-data.json.tmp-${deadPid}-0a1b2c3d`, removed: true },
    {
      title: 'of this process (from before a restart)',
      name: `ondrise-data.json.tmp-${process.pid}-0a1b2c3d`,
      removed: true,
    },
    { title: 'of the UIDVALIDITY file', name: `mail-uidvalidity.json.tmp-${deadPid}-0a1b2c3d`, removed: true },
    {
      title: 'of a running writer, an hour old',
      name: `ondrise-data.json.tmp-${process.ppid}-0a1b2c3d`,
      mtime: old,
      removed: true,
    },
    { title: 'of a running writer, fresh', name: `ondrise-data.json.tmp-${process.ppid}-0a1b2c3d`, removed: false },
    { title: 'of another name', name: `notes.txt.tmp-${deadPid}-0a1b2c3d`, removed: false },
  ])('$title: removed at start: $removed', ({ name, mtime, removed }) => {
    const file = path.join(store.dir, name);
    fs.writeFileSync(file, '{"accounts":[');
    if (mtime) fs.utimesSync(file, mtime, mtime);
    configureStore({ dir: store.dir, encryption: keyFileEncryption(store.dir) });
    expect(fs.existsSync(file)).toBe(!removed);
  });
});
