/**
 * Each own account's chat key pair: made on first use, the private key
 * sealed with the OS string encryption before it reaches the data file.
 */
import { getChatKey, osEncryption, saveChatKey } from '../../store';
import { ENCRYPTION_UNAVAILABLE } from '../../store/secrets';
import { generateKeypair, type ChatKeypair } from './smartmail-cipher';

/** Seals a private key; throws when the OS encryption is unavailable, so nothing is stored in the clear. */
export function sealPrivateKey(pem: string): string {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE);
  return encryption.encrypt(pem).toString('base64');
}

/**
 * Unseals a stored private key. Throws when the OS encryption cannot open
 * it; with the encryption unavailable the entry is read as an earlier
 * version's clear text.
 */
export function unsealPrivateKey(sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const encryption = osEncryption();
  if (!encryption.isAvailable()) return bytes.toString('utf8');
  return encryption.decrypt(bytes);
}

/**
 * The account's key pair, made and stored when it has none. Everything here
 * is synchronous, so one account never gets two keys; a key is never
 * replaced. The account id is not looked up among the accounts.
 */
export function ensureKeypairForAccount(accountId: string): ChatKeypair {
  const stored = getChatKey(accountId);
  if (stored) return { publicKey: stored.publicKey, privateKey: unsealPrivateKey(stored.privateKeyEnc) };
  const pair = generateKeypair();
  saveChatKey({ accountId, publicKey: pair.publicKey, privateKeyEnc: sealPrivateKey(pair.privateKey) });
  return pair;
}
