// The keyring-backed encryption, against a stand-in secret-tool on PATH: where the master key lives and when it is unavailable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformEncryption } from '../../src/platform/os-encryption';

/**
 * Runs platformEncryption against a small shell script placed first on PATH, so the real keyring
 * is not touched. Each test decides by a .down file whether the keyring answers, then calls
 * platformEncryption again on the same user-data folder to play a later start. What counts is
 * where the key ends up, in the keyring or in master.key, and that it stays there.
 */
let root: string;
let userData: string;
let keyring: string;

/** A secret-tool that keeps secrets in one file; "down" makes every call fail like a missing Secret Service. */
function installFakeSecretTool(): void {
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(
    path.join(bin, 'secret-tool'),
    `#!/bin/sh
store="${keyring}"
[ -f "$store.down" ] && exit 3
case "$1" in
  search) [ -s "$store" ] && exit 0; exit 1 ;;
  lookup) [ -s "$store" ] || exit 1; cat "$store" ;;
  store) cat > "$store" ;;
  *) exit 2 ;;
esac
`,
    { mode: 0o755 },
  );
  // The old PATH stays behind the new folder because the script itself needs cat.
  vi.stubEnv('PATH', `${bin}:${process.env.PATH}`);
  // Set to a fixed value so the outcome does not depend on whether the machine has a session bus.
  vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', 'unix:path=/run/fake-bus');
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-keyring-'));
  userData = path.join(root, 'user-data');
  keyring = path.join(root, 'keyring');
  // Comes last because the script text takes in the keyring path set just above.
  installFakeSecretTool();
});
afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('platformEncryption with a Secret Service', () => {
  it('keeps the master key in the keyring, not in a key file, and reads it again on the next start', () => {
    const sealed = platformEncryption(userData).encrypt('secret');
    // The keyring holds the key as base64 text, which decodes to 32 bytes.
    expect(Buffer.from(fs.readFileSync(keyring, 'utf8').trim(), 'base64')).toHaveLength(32);
    expect(fs.existsSync(path.join(userData, 'master.key'))).toBe(false);
    expect(platformEncryption(userData).decrypt(sealed)).toBe('secret');
  });

  it('is unavailable, not silently re-keyed, when the keyring stops answering after it held the key', () => {
    platformEncryption(userData).encrypt('secret');
    // The key is already in the keyring at this point; a new one could not open what was sealed
    // under it.
    fs.writeFileSync(`${keyring}.down`, '');
    const later = platformEncryption(userData);
    expect(later.isAvailable()).toBe(false);
    expect(fs.existsSync(path.join(userData, 'master.key'))).toBe(false);
  });

  it('uses a key file when no Secret Service answers at the first start, and keeps using it', () => {
    fs.writeFileSync(`${keyring}.down`, '');
    const sealed = platformEncryption(userData).encrypt('secret');
    expect(fs.existsSync(path.join(userData, 'master.key'))).toBe(true);
    // The keyring answers again, but the value was sealed with the key from the file. Switching
    // over now would make it unreadable.
    fs.rmSync(`${keyring}.down`);
    expect(platformEncryption(userData).decrypt(sealed)).toBe('secret');
    expect(fs.existsSync(keyring)).toBe(false);
  });
});
