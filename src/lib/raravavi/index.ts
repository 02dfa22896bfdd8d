/** The encrypted mail: cipher, device key, key directory, vault PIN and lock. What other domains may use. */
import { messageOf } from '../common/error-text';
import { ensureKeypair } from './device-key';
import { lookupKey } from './key-directory';
import { containsBlock, decrypt as decryptBlock, encrypt, SUBJECT_MARKER } from './raravavi-block';

export { SUBJECT_MARKER, HEADER, FOOTER, containsBlock, type EncryptedMailBlock } from './raravavi-block';
export { ensureKeypair, type DeviceKey } from './device-key';
export {
  API_BASE,
  DEFAULT_API_BASE,
  KEY_DIRECTORY_ENV,
  KEY_DIRECTORY_NOT_SET_UP,
  NO_CREDENTIAL,
  lookupKey,
  publishKey,
} from './key-directory';
export { pbkdf2Hex, setPin, verifyPin, hasPin } from './vault-pin';
export {
  createVaultLock,
  pinDelayMs,
  SYSTEM_CLOCK,
  UNLOCK_WINDOW_MS,
  type LockClock,
  type VaultLock,
} from './vault-lock';

export type EncryptForResult =
  | { ok: true; armored: string; subject: string }
  | { ok: false; error: string; notFound: boolean }
  | { ok: false; error: string };

/** The subject of an encrypted mail: marked once, never twice. */
export function markedSubject(originalSubject: string): string {
  return originalSubject.startsWith(SUBJECT_MARKER) ? originalSubject : `${SUBJECT_MARKER}: ${originalSubject}`;
}

/** Looks up the recipient's key and seals the text to it. */
export async function encryptFor(
  recipientEmail: string,
  plaintext: string,
  originalSubject: string,
  base?: string,
): Promise<EncryptForResult> {
  const found = await lookupKey(recipientEmail, base);
  if (!found.ok) {
    const error = found.error || 'no_key';
    return { ok: false, error, notFound: error === 'not_found' };
  }
  try {
    return { ok: true, armored: encrypt(plaintext, found.publicKey), subject: markedSubject(originalSubject) };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

export type DecryptResult = { ok: true; plaintext: string } | { ok: false; error: string };

/** Opens the block in the text with the device key (made first when there is none); "no_block" without one. */
export function decryptText(armored: string): DecryptResult {
  const { privateKey } = ensureKeypair();
  if (!containsBlock(armored)) return { ok: false, error: 'no_block' };
  try {
    return { ok: true, plaintext: decryptBlock(armored, privateKey) };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
