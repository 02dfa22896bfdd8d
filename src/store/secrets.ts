/** Secrets sealed with the OS string encryption, stored as base64 text. */
import type { StoreData } from '../bridge';
import { carriesSealMarker } from '../platform/os-encryption';
import { changeData, osEncryption, readStored } from './data-file';

// ---------------------------------------------------------------- sealed secrets

export const ENCRYPTION_UNAVAILABLE =
  'Die Verschluesselung des Betriebssystems ist nicht verfuegbar; Geheimnisse werden nicht gespeichert.';
export const SEALED_UNREADABLE =
  'Die Verschluesselung des Betriebssystems ist nicht verfuegbar; gespeicherte Passwoerter und Schluessel koennen nicht gelesen werden.';

/** Seals a secret as base64 of the OS encryption's bytes; throws when the encryption is unavailable. */
export function encryptPassword(clear: string): string {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE);
  return encryption.encrypt(clear).toString('base64');
}

/**
 * Unseals a value. A value without the seal's marker is an earlier version's
 * clear entry and reads as its text. A sealed value is never read as text:
 * one that this encryption cannot open gives the empty text, and while the
 * encryption is unavailable it throws SEALED_UNREADABLE.
 */
export function decryptPassword(sealed: string | null | undefined): string {
  if (!sealed) return '';
  const bytes = Buffer.from(sealed, 'base64');
  const encryption = osEncryption();
  if (!carriesSealMarker(bytes)) return bytes.toString('utf8');
  if (!encryption.isAvailable()) throw new Error(SEALED_UNREADABLE);
  try {
    return encryption.decrypt(bytes);
  } catch {
    return '';
  }
}

type SealedFields = Pick<StoreData, 'accounts' | 'settings' | 'chatKeys'>;

function storedSealedFields(): SealedFields {
  return { accounts: readStored('accounts') ?? [], settings: readStored('settings'), chatKeys: readStored('chatKeys') };
}

function isSealedText(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && carriesSealMarker(Buffer.from(value, 'base64'));
}

/** Whether the document holds any sealed value; while it does, a lost key must not be replaced. */
export function holdsSealedSecrets(doc: SealedFields = storedSealedFields()): boolean {
  const settings = doc.settings;
  return (
    doc.accounts.some((a) => isSealedText(a.passwordEnc) || isSealedText(a.oauthRefreshEnc)) ||
    [settings?.byokKeyEnc, settings?.qelKeyPrivEnc, settings?.serviceCredential].some(isSealedText) ||
    (doc.chatKeys ?? []).some((k) => isSealedText(k.privateKeyEnc))
  );
}

/** Re-seals account passwords that an earlier version stored as clear base64. Runs once at start-up. */
export function migrateUnencryptedPasswords(): { migrated: number; total: number } {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) return { migrated: 0, total: 0 };
  return changeData(({ doc, skipWrite }) => {
    let migrated = 0;
    for (const account of doc.accounts) {
      if (!account.passwordEnc) continue;
      const bytes = Buffer.from(account.passwordEnc, 'base64');
      // Sealed, though perhaps under a key we no longer have: never clear text to seal again.
      if (carriesSealMarker(bytes)) continue;
      const clear = bytes.toString('utf8');
      if (!clear) continue;
      account.passwordEnc = encryptPassword(clear);
      migrated++;
    }
    if (migrated === 0) skipWrite();
    return { migrated, total: doc.accounts.length };
  });
}
