// The key-file string encryption: the key file's creation and mode, round trips, and refusal of foreign bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keyFileEncryption } from '../../src/platform/os-encryption';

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
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(Buffer.from(fs.readFileSync(keyFile, 'utf8'), 'base64')).toHaveLength(32);
    expect(keyFileEncryption(dir).decrypt(sealed)).toBe('secret');
  });

  it('uses a fresh nonce for every seal', () => {
    const enc = keyFileEncryption(dir);
    expect(enc.encrypt('same').equals(enc.encrypt('same'))).toBe(false);
  });

  it.each([
    ['clear bytes of an earlier version', Buffer.from('plain-password')],
    ['empty bytes', Buffer.alloc(0)],
  ])('refuses %s', (_title, bytes) => {
    expect(() => keyFileEncryption(dir).decrypt(bytes)).toThrow();
  });

  it('refuses bytes sealed under another key and tampered bytes', () => {
    const mine = keyFileEncryption(dir);
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-enc-other-'));
    try {
      const foreign = keyFileEncryption(otherDir).encrypt('x');
      expect(() => mine.decrypt(foreign)).toThrow();
    } finally {
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
    const sealed = mine.encrypt('payload');
    sealed[sealed.length - 1] ^= 1;
    expect(() => mine.decrypt(sealed)).toThrow(/authenticate/);
  });

  it('is unavailable when the key file cannot be made', () => {
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const enc = keyFileEncryption(path.join(blocked, 'sub'));
    expect(enc.isAvailable()).toBe(false);
    expect(() => enc.encrypt('x')).toThrow(/not available/);
  });
});
