// The key-file string encryption: the key file's creation and mode, round trips, refusal of foreign bytes, and key files that are not the user's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carriesSealMarker, keyFileEncryption } from '../../src/platform/os-encryption';

/**
 * Checks the encryption whose key lives in master.key, with a fresh folder for each test. Calling
 * keyFileEncryption again on the same folder plays the next start, which has to read the key back
 * instead of making another. The first group seals, opens and refuses bytes; the second starts
 * from key files of the wrong mode, kind or owner, or from none at all, and looks at isAvailable
 * and at what is left on disk.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-enc-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('keyFileEncryption', () => {
  it('creates a 256-bit key file of mode 0600 on first use and reuses it on the next start', () => {
    const first = keyFileEncryption(dir);
    const sealed = first.encrypt('secret');
    const keyFile = path.join(dir, 'master.key');
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(Buffer.from(fs.readFileSync(keyFile, 'utf8'), 'base64')).toHaveLength(32);
    expect(keyFileEncryption(dir).decrypt(sealed)).toBe('secret');
  });

  it('uses a fresh nonce for every seal', () => {
    const enc = keyFileEncryption(dir);
    // The same text under the same key has to give different bytes, so equal secrets cannot be
    // told from their sealed form.
    expect(enc.encrypt('same').equals(enc.encrypt('same'))).toBe(false);
  });

  it.each([
    ['clear bytes of an earlier version', Buffer.from('plain-password')],
    ['empty bytes', Buffer.alloc(0)],
  ])('refuses %s', (_title, bytes) => {
    // Bytes that were not sealed must throw and not be handed back as if they were the text.
    expect(() => keyFileEncryption(dir).decrypt(bytes)).toThrow();
  });

  it('refuses bytes sealed under another key and tampered bytes', () => {
    const mine = keyFileEncryption(dir);
    // A second folder means a second key. It lies outside dir, so the hook would not remove it and
    // the finally block has to.
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-enc-other-'));
    try {
      const foreign = keyFileEncryption(otherDir).encrypt('x');
      expect(() => mine.decrypt(foreign)).toThrow();
    } finally {
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
    const sealed = mine.encrypt('payload');
    const lastByte = sealed.length - 1;
    // Flips a single bit and keeps the length, so the change is noticed by the authentication
    // check.
    sealed.writeUInt8(sealed.readUInt8(lastByte) ^ 1, lastByte);
    expect(() => mine.decrypt(sealed)).toThrow(/authenticate/);
  });

  it('is unavailable when the key file cannot be made', () => {
    const blocked = path.join(dir, 'blocked');
    // A file in the place of a parent folder makes creation fail even for root, which permission
    // bits would not do.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const enc = keyFileEncryption(path.join(blocked, 'sub'));
    expect(enc.isAvailable()).toBe(false);
    expect(() => enc.encrypt('x')).toThrow(/not available/);
  });

  it('marks what it seals, and clear bytes carry no mark', () => {
    expect(carriesSealMarker(keyFileEncryption(dir).encrypt('x'))).toBe(true);
    // The text starts with TVS1, so those four characters alone must not be enough to count as a
    // mark.
    expect(carriesSealMarker(Buffer.from('TVS1 is how my password starts'))).toBe(false);
  });
});

describe('a key file that is not what it should be', () => {
  // A function, because dir changes before each test.
  const keyFile = () => path.join(dir, 'master.key');
  // Plants a well-formed 32-byte key, so a refusal comes from the kind or owner of the file and
  // not from its content.
  const plantKey = (file: string) => fs.writeFileSync(file, Buffer.alloc(32, 7).toString('base64'));

  it('tightens a 0644 key to 0600 and keeps using it', () => {
    const sealed = keyFileEncryption(dir).encrypt('secret');
    fs.chmodSync(keyFile(), 0o644);
    expect(keyFileEncryption(dir).decrypt(sealed)).toBe('secret');
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
  });

  it.each<{ title: string; plant: () => void }>([
    {
      title: 'a symbolic link to a key elsewhere',
      plant: () => {
        const elsewhere = path.join(dir, 'elsewhere.key');
        plantKey(elsewhere);
        fs.symlinkSync(elsewhere, keyFile());
      },
    },
    { title: 'a dangling symbolic link', plant: () => fs.symlinkSync(path.join(dir, 'nowhere'), keyFile()) },
    { title: 'a folder', plant: () => fs.mkdirSync(keyFile()) },
  ])('refuses $title and makes no key in its place', ({ plant }) => {
    plant();
    // lstat looks at the link itself; following the dangling one would throw.
    const before = fs.lstatSync(keyFile());
    const enc = keyFileEncryption(dir);
    expect(enc.isAvailable()).toBe(false);
    expect(() => enc.encrypt('x')).toThrow(/not available/);
    const after = fs.lstatSync(keyFile());
    // The same inode and mode show that the entry was neither replaced nor had its permissions
    // changed.
    expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
  });

  it('refuses a key file of another owner', () => {
    plantKey(keyFile());
    fs.chmodSync(keyFile(), 0o600);
    // The file belongs to the user running the test, so passing the next uid makes it look foreign
    // without needing root. The last check, without the option, accepts the very same file.
    const otherUser = (process.getuid?.() ?? 0) + 1;
    expect(keyFileEncryption(dir, { uid: otherUser }).isAvailable()).toBe(false);
    expect(keyFileEncryption(dir).isAvailable()).toBe(true);
  });

  it('makes no new key while sealed values exist, and makes one when none do', () => {
    // With sealed values but no key file, a new key could not open them, so the encryption stays
    // unavailable and writes nothing.
    expect(keyFileEncryption(dir, { sealedSecretsExist: () => true }).isAvailable()).toBe(false);
    expect(fs.existsSync(keyFile())).toBe(false);
    expect(keyFileEncryption(dir, { sealedSecretsExist: () => false }).isAvailable()).toBe(true);
    expect(fs.existsSync(keyFile())).toBe(true);
  });
});
