/** The settings record: AI mode, own AI key, calendar link, device key and vault PIN. */
import type { AppSettings, CalendarSyncSettings, StoreData } from '../bridge';
import { changeData, readStored } from './data-file';
import { decryptPassword, encryptPassword } from './secrets';

const DEFAULT_SETTINGS: AppSettings = { aiMode: 'managed' };

// ---------------------------------------------------------------- settings

function settingsOf(doc: StoreData): AppSettings {
  if (!doc.settings) doc.settings = { ...DEFAULT_SETTINGS };
  return doc.settings;
}

/** The settings, or the defaults when the file has none. A read: the defaults are stored by the first change. */
export function getSettings(): AppSettings {
  return readStored('settings') ?? { ...DEFAULT_SETTINGS };
}

/** Merges a patch into the settings (the defaults when none are stored), writes and answers the result. */
export function updateSettings(patch: Partial<AppSettings>): AppSettings {
  return changeData(({ doc }) => {
    doc.settings = { ...settingsOf(doc), ...patch };
    return doc.settings;
  });
}

/** The calendar link's settings, {enabled: false} when none are stored (not stored then). */
export function getCalendarSync(): CalendarSyncSettings {
  return getSettings().calendarSync ?? { enabled: false };
}

/** Merges the patch into the stored calendar link's settings (into {enabled: false} when none) and answers them. */
export function setCalendarSync(patch: Partial<CalendarSyncSettings>): CalendarSyncSettings {
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    const merged: CalendarSyncSettings = { ...(settings.calendarSync ?? { enabled: false }), ...patch };
    settings.calendarSync = merged;
    return merged;
  });
}

/** Seals and stores the own AI key; an empty or missing key deletes it. */
export function setByokKey(key: string | null | undefined): AppSettings {
  const sealed = key ? encryptPassword(key) : undefined;
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    if (sealed) settings.byokKeyEnc = sealed;
    else delete settings.byokKeyEnc;
    return settings;
  });
}

/** The unsealed own AI key, or null when none is stored. */
export function getByokKey(): string | null {
  const sealed = getSettings().byokKeyEnc;
  if (!sealed) return null;
  return decryptPassword(sealed) || null;
}

/** Stores the device key pair, the private PEM sealed; throws when sealing is unavailable. */
export function setQelKeypair(privatePem: string, publicB64: string): AppSettings {
  const sealed = encryptPassword(privatePem);
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    settings.qelKeyPrivEnc = sealed;
    settings.qelKeyPub = publicB64;
    return settings;
  });
}

/** The device key pair with the PEM unsealed, or null unless both halves are stored. */
export function getQelKeypair(): { privatePem: string; publicB64: string } | null {
  const settings = getSettings();
  if (!settings.qelKeyPrivEnc || !settings.qelKeyPub) return null;
  return { privatePem: decryptPassword(settings.qelKeyPrivEnc), publicB64: settings.qelKeyPub };
}

/** Stores the vault PIN's hash and salt. */
export function setQelPin(hash: string, salt: string): AppSettings {
  return changeData(({ doc }) => {
    const settings = settingsOf(doc);
    settings.qelPinHash = hash;
    settings.qelPinSalt = salt;
    return settings;
  });
}

/** The vault PIN's hash and salt, or null unless both are stored. */
export function getQelPin(): { hash: string; salt: string } | null {
  const settings = getSettings();
  if (!settings.qelPinHash || !settings.qelPinSalt) return null;
  return { hash: settings.qelPinHash, salt: settings.qelPinSalt };
}
