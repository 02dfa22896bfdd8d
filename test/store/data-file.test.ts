// The data file: its format, the account and settings operations, unreadable files and atomic replacement.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { AccountConfig } from '../../src/bridge';
import {
  addAccount,
  changeData,
  getAccount,
  getByokKey,
  getCalendarSync,
  getQelKeypair,
  getQelPin,
  getSettings,
  listAccounts,
  removeAccount,
  setByokKey,
  setCalendarSync,
  setQelKeypair,
  setQelPin,
  updateAccount,
  updateSettings,
} from '../../src/store';
import { testAccount } from '../helpers/accounts';
import { useEachTempStore } from '../helpers/temp-store';

const account = (id: string, extra: Partial<AccountConfig> = {}) => testAccount({ id, label: `Label ${id}`, ...extra });

const store = useEachTempStore();

describe('the empty store', () => {
  it('reads as no accounts without creating a file', () => {
    expect(listAccounts()).toEqual([]);
    expect(store.text()).toBeNull();
  });

  it('answers the default settings without writing; the first change stores accounts and settings', () => {
    expect(getSettings()).toEqual({ aiMode: 'managed' });
    expect(store.text()).toBeNull();
    updateSettings({});
    expect(store.text()).toBe('{\n  "accounts": [],\n  "settings": {\n    "aiMode": "managed"\n  }\n}');
  });
});

describe('file format', () => {
  it('indents by two spaces, drops absent fields and ends with the closing brace', () => {
    addAccount(account('a1', { displayName: undefined, color: undefined }));
    const text = store.text()!;
    expect(text.endsWith('}')).toBe(true);
    expect(text).not.toContain('displayName');
    expect(text).not.toContain('color');
    const indents = text
      .split('\n')
      .map((line) => line.match(/^ */)![0].length)
      .filter((n) => n > 0);
    expect(indents.every((n) => n % 2 === 0)).toBe(true);
    expect(text).toContain('\n  "accounts": [\n    {\n      "id": "a1"');
  });

  it('keeps keys in the order they were first written', () => {
    updateSettings({ aiLang: 'fr' });
    changeData(({ doc }) => {
      doc.todos = [];
    });
    addAccount(account('a1'));
    updateSettings({ aiLang: 'de' });
    expect(Object.keys(store.json())).toEqual(['accounts', 'settings', 'todos']);
    expect(Object.keys(store.json().settings)).toEqual(['aiMode', 'aiLang']);
  });
});

describe('accounts', () => {
  it('saving an existing account again moves it to the end', () => {
    addAccount(account('a1'));
    addAccount(account('a2'));
    addAccount(account('a1', { label: 'renamed' }));
    expect(listAccounts().map((a) => [a.id, a.label])).toEqual([
      ['a2', 'Label a2'],
      ['a1', 'renamed'],
    ]);
  });

  it('updateAccount replaces only the patched fields', () => {
    addAccount(account('a1', { signature: '<p>sig</p>' }));
    updateAccount('a1', { label: 'New', color: '#FFB800' });
    expect(getAccount('a1')).toEqual({ ...account('a1', { signature: '<p>sig</p>' }), label: 'New', color: '#FFB800' });
  });

  it('updateAccount with an unknown id writes nothing', () => {
    addAccount(account('a1'));
    const before = fs.statSync(store.path);
    updateAccount('nobody', { label: 'x' });
    const after = fs.statSync(store.path);
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it('removeAccount writes the file even when no account had the id', () => {
    addAccount(account('a1'));
    const before = fs.statSync(store.path).ino;
    removeAccount('nobody');
    expect(fs.statSync(store.path).ino).not.toBe(before);
    expect(listAccounts().map((a) => a.id)).toEqual(['a1']);
  });

  it('removeAccount leaves the account’s other records in the file', () => {
    addAccount(account('a1'));
    changeData(({ doc }) => {
      doc.mailHeaderCache = [{ accountId: 'a1', folder: 'inbox', headers: [], at: '2025-01-01T00:00:00.000Z' }];
      doc.aiTags = { 'a1::7': { category: 'sales', priority: 'high', tags: [] } };
      doc.laterReplies = [{ accountId: 'a1', uid: 7, folder: 'inbox', subject: 's', at: '2025-01-01T00:00:00.000Z' }];
    });
    removeAccount('a1');
    const doc = store.json();
    expect(doc.accounts).toEqual([]);
    expect(doc.mailHeaderCache).toHaveLength(1);
    expect(doc.aiTags['a1::7']).toBeDefined();
    expect(doc.laterReplies).toHaveLength(1);
  });

  it('every read is a fresh copy: changing a result does not change the store', () => {
    addAccount(account('a1'));
    listAccounts()[0]!.label = 'mutated';
    expect(getAccount('a1')!.label).toBe('Label a1');
  });
});

describe('settings', () => {
  it('updateSettings merges into the defaults when none are stored', () => {
    expect(updateSettings({ aiLang: 'en' })).toEqual({ aiMode: 'managed', aiLang: 'en' });
  });

  it('calendar sync reads as disabled without storing, and merges patches', () => {
    expect(getCalendarSync()).toEqual({ enabled: false });
    expect(store.text()).toBeNull();
    expect(setCalendarSync({ calendarName: 'Work' })).toEqual({ enabled: false, calendarName: 'Work' });
    expect(setCalendarSync({ enabled: true })).toEqual({ enabled: true, calendarName: 'Work' });
    expect(getCalendarSync()).toEqual({ enabled: true, calendarName: 'Work' });
  });

  it('the own AI key is sealed, read back, and deleted by an empty key', () => {
    setByokKey('sk-secret');
    expect(store.text()).not.toContain('sk-secret');
    expect(store.json().settings.byokKeyEnc).not.toBe(Buffer.from('sk-secret').toString('base64'));
    expect(getByokKey()).toBe('sk-secret');
    setByokKey('');
    expect(store.json().settings.byokKeyEnc).toBeUndefined();
    expect(getByokKey()).toBeNull();
  });

  it('the device key pair and PIN come back only when both halves are stored', () => {
    expect(getQelKeypair()).toBeNull();
    expect(getQelPin()).toBeNull();
    setQelKeypair('-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n', 'cHVi');
    setQelPin('aa', 'bb');
    expect(store.text()).not.toContain('BEGIN PRIVATE KEY');
    expect(getQelKeypair()).toEqual({
      privatePem: '-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----\n',
      publicB64: 'cHVi',
    });
    expect(getQelPin()).toEqual({ hash: 'aa', salt: 'bb' });
  });
});

describe('an unreadable data file', () => {
  const unreadable = ['{ not json', '', 'null', '[1,2]'];

  it.each(unreadable)('%j reads as the empty store and survives aside at the next write', (content) => {
    fs.mkdirSync(store.dir, { recursive: true });
    fs.writeFileSync(store.path, content);
    expect(listAccounts()).toEqual([]);
    expect(fs.readFileSync(store.path, 'utf8')).toBe(content);
    addAccount(account('a1'));
    const aside = fs.readdirSync(store.dir).filter((f) => f.startsWith('ondrise-data.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(store.dir, aside[0]!), 'utf8')).toBe(content);
    expect(store.json().accounts.map((a: AccountConfig) => a.id)).toEqual(['a1']);
    // The next write starts clean: nothing more is moved aside.
    addAccount(account('a2'));
    expect(fs.readdirSync(store.dir).filter((f) => f.includes('.unreadable-'))).toHaveLength(1);
  });

  it('when the move aside fails, the write fails and the file stays as it was', () => {
    fs.mkdirSync(store.dir, { recursive: true });
    fs.writeFileSync(store.path, '{ not json');
    const spy = vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    });
    try {
      expect(() => addAccount(account('a1'))).toThrow(/EBUSY/);
    } finally {
      spy.mockRestore();
    }
    expect(fs.readdirSync(store.dir)).toEqual(['ondrise-data.json']);
    expect(fs.readFileSync(store.path, 'utf8')).toBe('{ not json');
  });

  it('a read error other than a missing file fails the operation and leaves the path alone', () => {
    fs.mkdirSync(store.path, { recursive: true });
    expect(() => listAccounts()).toThrow(/EISDIR/);
    expect(() => addAccount(account('a1'))).toThrow(/EISDIR/);
    expect(fs.statSync(store.path).isDirectory()).toBe(true);
  });
});

describe('atomic replacement', () => {
  it('a failed write leaves the old file whole and no temporary file behind', () => {
    addAccount(account('a1'));
    const before = store.text();
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect(() => addAccount(account('a2'))).toThrow(/ENOSPC/);
    } finally {
      spy.mockRestore();
    }
    expect(store.text()).toBe(before);
    expect(fs.readdirSync(store.dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it('replaces the file by rename, never by rewriting it in place', () => {
    addAccount(account('a1'));
    const inode = fs.statSync(store.path).ino;
    addAccount(account('a2'));
    expect(fs.statSync(store.path).ino).not.toBe(inode);
    expect(fs.statSync(store.path).mode & 0o777).toBe(0o600);
  });
});
