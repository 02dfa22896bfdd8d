/** Secrets sealed with the OS string encryption, stored as base64 text. */
import { changeData, osEncryption } from './data-file';

// ---------------------------------------------------------------- sealed secrets

export const ENCRYPTION_UNAVAILABLE =
  'Die Verschluesselung des Betriebssystems ist nicht verfuegbar; Geheimnisse werden nicht gespeichert.';

/** Seals a secret as base64 of the OS encryption's bytes; throws when the encryption is unavailable. */
export function encryptPassword(clear: string): string {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE);
  return encryption.encrypt(clear).toString('base64');
}

/** Unseals a value; never fails. A value the OS did not seal is read as an earlier version's clear entry. */
export function decryptPassword(sealed: string | null | undefined): string {
  if (!sealed) return '';
  const bytes = Buffer.from(sealed, 'base64');
  const encryption = osEncryption();
  if (!encryption.isAvailable()) return bytes.toString('utf8');
  try {
    return encryption.decrypt(bytes);
  } catch {
    return bytes.toString('utf8');
  }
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
      try {
        encryption.decrypt(bytes);
        continue;
      } catch {
        // A clear entry of an earlier version.
      }
      const clear = bytes.toString('utf8');
      if (!clear) continue;
      account.passwordEnc = encryptPassword(clear);
      migrated++;
    }
    if (migrated === 0) skipWrite();
    return { migrated, total: doc.accounts.length };
  });
}
