// Sealing and unsealing secrets, the start-up migration of clear passwords, sealed values under a lost key, and a switched-off OS encryption.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreData } from '../../src/bridge';
import {
  addAccount,
  configureStore,
  decryptPassword,
  encryptPassword,
  getAccount,
  holdsSealedSecrets,
  migrateUnencryptedPasswords,
  osEncryption,
  SEALED_UNREADABLE,
  sealUnopenableText,
  setByokKey,
  setQelKeypair,
} from '../../src/store';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import { testAccount } from '../helpers/accounts';
import { switchableEncryption, createTempStore, type TempStore } from '../helpers/temp-store';

/**
 * Builds an entry in the older, unsealed form: nothing but the base64 of the UTF-8 text.
 */
const clearB64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const account = (id: string, passwordEnc: string) => testAccount({ id, passwordEnc });

/**
 * Each test creates its own store because the encryption differs between them. Resetting the
 * variable keeps a store from being cleaned up twice when a later test fails before creating one.
 */
let store: TempStore | undefined;
afterEach(() => {
  store?.cleanup();
  store = undefined;
});

describe('with the OS encryption available', () => {
  it('seals to base64 that is not the clear text, and unseals it', () => {
    store = createTempStore();
    const sealed = encryptPassword('hunter2 ü');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Base64 alone would pass the pattern above, so the value is decoded to make sure that the
    // password is not simply encoded.
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('hunter2');
    expect(decryptPassword(sealed)).toBe('hunter2 ü');
  });

  it('reads the clear base64 entry of an earlier version', () => {
    store = createTempStore();
    expect(decryptPassword(clearB64('old-password'))).toBe('old-password');
  });

  it('unseals the empty or absent value without asking the OS', () => {
    const double = switchableEncryption(keyFileEncryption('/nonexistent'));
    // The spy is set before the store receives the object, so a call made during set-up would be
    // noticed as well.
    const decrypt = vi.spyOn(double, 'decrypt');
    store = createTempStore({ encryption: () => double });
    expect(decryptPassword('')).toBe('');
    expect(decryptPassword(undefined)).toBe('');
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('migrates clear passwords once, skips empty and sealed ones, and counts all accounts', () => {
    store = createTempStore();
    // Sealed under this store's key. The migration must leave it exactly as it is, since sealing
    // it again would wrap a sealed value in another seal.
    const sealed = encryptPassword('already');
    addAccount(account('clear', clearB64('plain-pw')));
    addAccount(account('sealed', sealed));
    addAccount(account('none', ''));
    addAccount(account('empty-clear', clearB64('')));
    // Of the four accounts only "clear" holds a password in the old form. The total still counts
    // the sealed and the empty ones.
    expect(migrateUnencryptedPasswords()).toEqual({ migrated: 1, total: 4 });
    const migrated = getAccount('clear')!.passwordEnc;
    expect(migrated).not.toBe(clearB64('plain-pw'));
    expect(decryptPassword(migrated)).toBe('plain-pw');
    expect(getAccount('sealed')!.passwordEnc).toBe(sealed);
    expect(store.text()).not.toContain(clearB64('plain-pw'));
    // A second start finds nothing to do and writes nothing.
    const before = store.text();
    expect(migrateUnencryptedPasswords()).toEqual({ migrated: 0, total: 4 });
    expect(store.text()).toBe(before);
  });

  it('a value sealed with another key fails with a text naming the key in use, never as an empty password', () => {
    // Creating a store also makes it the one that encryptPassword uses, so this value is sealed
    // under the first store's key. The second store, created after the cleanup, has a key of its
    // own.
    const other = createTempStore();
    const foreign = encryptPassword('elsewhere');
    other.cleanup();
    store = createTempStore();
    expect(() => decryptPassword(foreign)).toThrow(sealUnopenableText(osEncryption().keySource));
    expect(osEncryption().keySource).toBe(`Schluesseldatei ${store.dir}/master.key`);
  });
});

describe('with the OS encryption unavailable', () => {
  function unavailable() {
    const double = switchableEncryption(keyFileEncryption('/nonexistent'));
    double.available = false;
    return double;
  }

  it('refuses to seal, and nothing reaches the file', () => {
    store = createTempStore({ encryption: unavailable });
    expect(() => encryptPassword('pw')).toThrow(/nicht verfuegbar/);
    expect(() => setByokKey('sk')).toThrow(/nicht verfuegbar/);
    expect(() => setQelKeypair('PEM', 'pub')).toThrow(/nicht verfuegbar/);
    // No data file exists at all, so each of the three calls gave up before writing anything.
    expect(store.text()).toBeNull();
  });

  it('still reads clear entries, and the migration answers zero counts', () => {
    store = createTempStore({ encryption: unavailable });
    // Saving an account works without encryption because passwordEnc is stored as given; sealing
    // it is up to the caller.
    addAccount(account('clear', clearB64('plain-pw')));
    expect(decryptPassword(clearB64('plain-pw'))).toBe('plain-pw');
    const before = store.text();
    // The total is 0 although one account is stored: without encryption the migration does not
    // count at all.
    expect(migrateUnencryptedPasswords()).toEqual({ migrated: 0, total: 0 });
    expect(store.text()).toBe(before);
  });
});

describe('sealed values whose key is gone', () => {
  // Call this before a test creates its own store. It makes another store the current one and
  // removes it afterwards, so a later call would leave the test without its store.
  function sealedElsewhere(text: string): string {
    const other = createTempStore();
    const sealed = encryptPassword(text);
    other.cleanup();
    return sealed;
  }

  it('are never taken for clear text by the migration, so they are not sealed a second time', () => {
    const foreign = sealedElsewhere('old-key-password');
    store = createTempStore();
    addAccount(account('a', foreign));
    const before = store.text();
    // Counted in the total but not migrated. Were it taken for clear text, the seal itself would
    // be sealed as a password and the file rewritten.
    expect(migrateUnencryptedPasswords()).toEqual({ migrated: 0, total: 1 });
    expect(store.text()).toBe(before);
    // Nothing that starts with the seal's marker is ever handed out as a password.
    expect(() => decryptPassword(foreign)).toThrow(/kann mit diesem Schluessel .* nicht geoeffnet werden/);
  });

  it('fail with a clear text while the encryption is unavailable, and clear entries still read', () => {
    const foreign = sealedElsewhere('pw');
    const double = switchableEncryption(keyFileEncryption('/nonexistent'));
    double.available = false;
    store = createTempStore({ encryption: () => double });
    // This error differs from the one for a wrong key: here the encryption cannot be used at all,
    // so nothing can be said about whether the key fits.
    expect(() => decryptPassword(foreign)).toThrow(SEALED_UNREADABLE);
    expect(decryptPassword(clearB64('plain'))).toBe('plain');
  });

  // Each of the last five cases puts a sealed value in a different field, so a field left out of
  // the search fails under its own title.
  it.each<{ title: string; doc: StoreData; want: boolean }>([
    { title: 'an empty store', doc: { accounts: [] }, want: false },
    {
      title: 'only clear and empty passwords',
      doc: { accounts: [account('a', clearB64('pw')), account('b', '')] },
      want: false,
    },
    { title: 'a sealed password', doc: { accounts: [account('a', 'SEALED')] }, want: true },
    {
      title: 'a sealed refresh token',
      doc: { accounts: [{ ...account('a', ''), oauthRefreshEnc: 'SEALED' }] },
      want: true,
    },
    { title: 'a sealed AI key', doc: { accounts: [], settings: { aiMode: 'byok', byokKeyEnc: 'SEALED' } }, want: true },
    {
      title: 'a sealed device key',
      doc: { accounts: [], settings: { aiMode: 'managed', qelKeyPrivEnc: 'SEALED' } },
      want: true,
    },
    {
      title: 'a sealed chat key',
      doc: { accounts: [], chatKeys: [{ accountId: 'a', publicKey: 'p', privateKeyEnc: 'SEALED' }] },
      want: true,
    },
  ])('holdsSealedSecrets: $title', ({ doc, want }) => {
    store = createTempStore();
    const sealed = encryptPassword('x');
    // The table is built while the file loads, before there is a store to seal with, so the word
    // SEALED is replaced by a real sealed value here. Working on the JSON text reaches it at any
    // depth, and base64 needs no escaping there.
    const filled: StoreData = JSON.parse(JSON.stringify(doc).replaceAll('SEALED', sealed));
    expect(holdsSealedSecrets(filled)).toBe(want);
  });
});

describe("the store's default encryption", () => {
  it('keeps the guard: with the key file gone and sealed values stored, no new key is made', () => {
    store = createTempStore();
    const dir = store.dir;
    // The default of configureStore, as every caller but the tests gets it.
    configureStore({ dir });
    // Leaves a sealed value in the data file, which is what should stop a new key from being made
    // once the old one is gone.
    addAccount(account('a', encryptPassword('pw')));
    fs.rmSync(path.join(dir, 'master.key'));
    // Configuring again sets up the default encryption anew, now with no key file in the folder.
    configureStore({ dir });
    // Asked before the check for the key file, because a key created on first use would only
    // appear after such a question. A new key could not open the stored password and would hide
    // that the old one is lost.
    expect(osEncryption().isAvailable()).toBe(false);
    expect(() => decryptPassword(getAccount('a')!.passwordEnc)).toThrow(SEALED_UNREADABLE);
    expect(fs.existsSync(path.join(dir, 'master.key'))).toBe(false);
  });
});
