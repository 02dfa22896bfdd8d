/** Secrets sealed with the OS string encryption, stored as base64 text. */
import { carriesSealMarker } from '../platform/os-encryption';
import { changeData, osEncryption } from './data-file';

// ---------------------------------------------------------------- sealed secrets

export const ENCRYPTION_UNAVAILABLE =
  'Die Verschluesselung des Betriebssystems ist nicht verfuegbar; Geheimnisse werden nicht gespeichert.';
export const SEALED_UNREADABLE =
  'Die Verschluesselung des Betriebssystems ist nicht verfuegbar; gespeicherte Passwoerter und Schluessel koennen nicht gelesen werden.';

/** The failure of a sealed value that the key in use cannot open; no login may be tried with it. */
export function sealUnopenableText(keySource = 'Schluessel dieses Programms'): string {
  return `Das gespeicherte Passwort kann mit diesem Schluessel (${keySource}) nicht geoeffnet werden. Den frueheren Schluessel zurueckholen oder das Passwort neu eingeben.`;
}

/** Seals a secret as base64 of the OS encryption's bytes; throws when the encryption is unavailable. */
export function encryptPassword(clear: string): string {
  const encryption = osEncryption();
  if (!encryption.isAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE);
  return encryption.encrypt(clear).toString('base64');
}

/**
 * Unseals a value. A value without the seal's marker is an earlier version's
 * clear entry and reads as its text. A sealed value is never read as text:
 * one that this encryption cannot open throws `sealUnopenableText`, and while
 * the encryption is unavailable it throws SEALED_UNREADABLE.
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
    throw new Error(sealUnopenableText(encryption.keySource));
  }
}

// Lives beside the store's encryption, whose guard asks it.
export { holdsSealedSecrets } from './data-file';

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
