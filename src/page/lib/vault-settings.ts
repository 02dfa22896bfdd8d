/** The vault settings apart from React: PIN form checks, the device rows and the publish confirmation. Fixed German texts. */
import type { Bridge } from '../../bridge';

export const PIN_LENGTH_ERROR = 'PIN muss 4–12 Zeichen haben.';
export const PIN_MISMATCH = 'PINs stimmen nicht ueberein.';
export const PIN_SAVE_FAILED = 'Konnte PIN nicht speichern.';
export const PUBLISHED = 'Mac ist jetzt das aktive Geraet.';
export const PUBLISH_FAILED = 'Konnte nicht veroeffentlichen.';
export const PUBLISH_CONFIRM = [
  'Dieser Mac wird ab jetzt das Geraet, das VodAvodura-Nachrichten empfaengt.',
  '',
  'Wichtig:',
  '• Mails, die schon an dein iPhone verschluesselt unterwegs sind, kannst du nur dort noch entschluesseln.',
  '• Alle NEUEN Mails an dich werden ab jetzt auf diesem Mac entschluesselbar sein.',
  '',
  'Fortfahren?',
].join('\n');

/** The form's error before anything is sent, or null: the length first, then the match. */
export function pinFormError(pin: string, confirmation: string): string | null {
  if (pin.length < 4 || pin.length > 12) return PIN_LENGTH_ERROR;
  if (pin !== confirmation) return PIN_MISMATCH;
  return null;
}

export interface DeviceRow {
  email: string;
  /** The key the directory holds for the address, or null. */
  directoryKey: string | null;
  thisDevice: boolean;
}

export type VaultSettingsBridge = Pick<Bridge['raravavi'], 'getMyPublicKey' | 'lookupKey'>;

/** This device's key and one row per address, in order; a failed lookup is a row without a key. */
export async function loadDeviceRows(
  bridge: VaultSettingsBridge,
  emails: string[],
): Promise<{ ownKey: string | null; rows: DeviceRow[] }> {
  const own = await bridge.getMyPublicKey().catch(() => null);
  const ownKey = own?.ok ? own.publicKey : null;
  const answers = await Promise.all(emails.map((email) => bridge.lookupKey(email).catch(() => null)));
  const rows = emails.map((email, i) => {
    const answer = answers[i];
    const directoryKey = answer?.ok && answer.publicKey ? answer.publicKey : null;
    return { email, directoryKey, thisDevice: ownKey !== null && directoryKey === ownKey };
  });
  return { ownKey, rows };
}

export type DeviceBadge = 'dieser Mac' | 'anderes Geraet' | 'nicht gesetzt';

export function badgeOf(row: DeviceRow): DeviceBadge {
  if (row.thisDevice) return 'dieser Mac';
  return row.directoryKey ? 'anderes Geraet' : 'nicht gesetzt';
}
