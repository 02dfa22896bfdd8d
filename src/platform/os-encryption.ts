/**
 * The operating system's string encryption for the current user.
 *
 * On Linux the master key lives in the desktop keyring (Secret Service,
 * through secret-tool) when one answers, otherwise in a key file of mode 0600
 * in the user-data folder. Strings are sealed with AES-256-GCM under that key
 * and a random nonce. Once a key has been placed in the keyring, the program
 * never falls back to a new key file: a keyring that stops answering makes
 * the encryption unavailable instead of silently changing the key. Likewise
 * no new key is made while sealed values exist: they would be lost for good.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { currentUid, openNewPrivateFile, openOwnFile } from './private-files';

export interface OsEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  /** Throws on bytes that this encryption did not produce. */
  decrypt(bytes: Buffer): string;
  /** Where the key lives, in German words for failure texts ("Schluesseldatei /path"). */
  keySource?: string;
}

const MAGIC = Buffer.from('TVS1');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE = 'master.key';
const KEYRING_MARKER = 'keyring.marker';
const SECRET_TOOL_TIMEOUT_MS = 5000;
const KEY_BYTES = 32;
// Another start may create the key file between our read and our create; one more read settles it.
const KEY_FILE_ATTEMPTS = 3;

/** What a key source needs to know before it makes a new key. */
export interface KeySourceOptions {
  /** Whether the data file holds sealed values; while it does, no new key is made. */
  sealedSecretsExist?: () => boolean;
  /** The user id that must own the key file (tests make a file look foreign). */
  uid?: number;
}

/** Whether the bytes carry this encryption's seal marker: such a value is sealed, never clear text. */
export function carriesSealMarker(bytes: Buffer): boolean {
  return bytes.length >= MAGIC.length + NONCE_BYTES + TAG_BYTES && bytes.subarray(0, MAGIC.length).equals(MAGIC);
}

function refuseNewKey(options: KeySourceOptions): void {
  if (options.sealedSecretsExist?.()) {
    throw new Error('the key is missing while sealed values exist; no new key is made');
  }
}

/** AES-256-GCM sealing under a key that a source hands out; unavailable while it has none. */
export function keyedEncryption(loadKey: () => Buffer | null, keySource?: string): OsEncryption {
  let key: Buffer | null | undefined;
  const current = (): Buffer | null => {
    if (key === undefined) {
      try {
        key = loadKey();
      } catch {
        key = null;
      }
    }
    return key;
  };
  return {
    ...(keySource ? { keySource } : {}),
    isAvailable: () => current() !== null,
    encrypt(text) {
      const k = current();
      if (!k) throw new Error('OS string encryption is not available');
      const nonce = crypto.randomBytes(NONCE_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', k, nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const k = current();
      if (!k) throw new Error('OS string encryption is not available');
      if (!carriesSealMarker(bytes)) {
        throw new Error('not sealed by this encryption');
      }
      const nonce = bytes.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
      const tag = bytes.subarray(MAGIC.length + NONCE_BYTES, MAGIC.length + NONCE_BYTES + TAG_BYTES);
      const decipher = crypto.createDecipheriv('aes-256-gcm', k, nonce);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(bytes.subarray(MAGIC.length + NONCE_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

/**
 * A random 256-bit key kept in a file of mode 0600, created on first use.
 * A link or a file of another owner in its place is refused, and group or
 * other rights on it are taken away.
 */
export function keyFileEncryption(dir: string, options: KeySourceOptions = {}): OsEncryption {
  const file = path.join(dir, KEY_FILE);
  return keyedEncryption(() => readOrCreateKeyFile(file, options), `Schluesseldatei ${file}`);
}

/** The key in the file, or null when there is no file. */
function readKeyFile(file: string, uid: number | undefined): Buffer | null {
  let fd: number | null;
  try {
    fd = openOwnFile(file, uid);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP')
      throw new Error(`The key file ${file} is a symbolic link; it is not used`);
    throw error;
  }
  if (fd === null) return null;
  try {
    const key = Buffer.from(fs.readFileSync(fd, 'utf8').trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new Error(`key file ${file} is damaged`);
    return key;
  } finally {
    fs.closeSync(fd);
  }
}

function readOrCreateKeyFile(file: string, options: KeySourceOptions): Buffer {
  const uid = options.uid ?? currentUid();
  for (let attempt = 0; attempt < KEY_FILE_ATTEMPTS; attempt++) {
    const existing = readKeyFile(file, uid);
    if (existing) return existing;
    refuseNewKey(options);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const key = crypto.randomBytes(KEY_BYTES);
    let fd: number;
    try {
      // Exclusive and without following links: never overwrite a key another start wrote meanwhile.
      fd = openNewPrivateFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      fs.writeFileSync(fd, key.toString('base64'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return key;
  }
  throw new Error(`The key file ${file} could not be read or made`);
}

const SECRET_ATTRS = ['application', 'tarvio', 'purpose', 'master-key'];

function secretTool(args: string[], input?: string): string {
  return execFileSync('secret-tool', args, {
    input,
    encoding: 'utf8',
    timeout: SECRET_TOOL_TIMEOUT_MS,
    stdio: ['pipe', 'pipe', 'ignore'],
  });
}

function keyringKey(dir: string, options: KeySourceOptions): Buffer | null {
  const marker = path.join(dir, KEYRING_MARKER);
  const hasMarker = fs.existsSync(marker);
  let stored = '';
  try {
    stored = secretTool(['lookup', ...SECRET_ATTRS]).trim();
  } catch {
    stored = '';
  }
  if (stored) {
    const key = Buffer.from(stored, 'base64');
    if (key.length === KEY_BYTES) return key;
  }
  if (hasMarker) return null;
  refuseNewKey(options);
  const key = crypto.randomBytes(KEY_BYTES);
  secretTool(['store', '--label=Tarvio master key', ...SECRET_ATTRS], key.toString('base64'));
  if (secretTool(['lookup', ...SECRET_ATTRS]).trim() !== key.toString('base64')) return null;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(marker, 'the master key is in the desktop keyring\n', { mode: 0o600 });
  return key;
}

function secretServiceAnswers(): boolean {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
  try {
    execFileSync('secret-tool', ['search', ...SECRET_ATTRS], { timeout: SECRET_TOOL_TIMEOUT_MS, stdio: 'ignore' });
    return true;
  } catch (error) {
    // search exits 1 when nothing matches; anything else (missing tool, no service, time-out) means no keyring.
    return (error as { status?: number }).status === 1;
  }
}

// A link counts as there, even a dangling one: the key file's check refuses it.
function entryExists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** The platform's encryption: the keyring where one answers (or was used before), else a key file. */
export function platformEncryption(dir: string, options: KeySourceOptions = {}): OsEncryption {
  const usedKeyring = fs.existsSync(path.join(dir, KEYRING_MARKER));
  if (usedKeyring || (!entryExists(path.join(dir, KEY_FILE)) && secretServiceAnswers())) {
    return keyedEncryption(() => keyringKey(dir, options), 'Schluesselbund des Desktops');
  }
  return keyFileEncryption(dir, options);
}
