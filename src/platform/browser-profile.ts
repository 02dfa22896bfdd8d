/**
 * The browser profile's settings that the window depends on. Chromium offers
 * to restore pages after an exit it did not see through (the browser killed,
 * the machine off); the program opens its own page every time, so that offer
 * only confuses, and the record is set back to a clean exit before each
 * launch.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The browser profile's folder inside the user-data folder. */
export const PROFILE_DIR_NAME = 'browser-profile';

export function profileDirOf(userDataDir: string): string {
  return path.join(userDataDir, PROFILE_DIR_NAME);
}

/** Chromium's per-profile settings file, where `profile.exit_type` lives. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How the browser last ended by its own record ("Normal", "Crashed", ...), or null when there is none. */
export function lastExitType(profileDir: string): string | null {
  try {
    const prefs: unknown = JSON.parse(fs.readFileSync(preferencesFile(profileDir), 'utf8'));
    const profile = isRecord(prefs) ? prefs.profile : undefined;
    return isRecord(profile) && typeof profile.exit_type === 'string' ? profile.exit_type : null;
  } catch {
    return null;
  }
}

/**
 * Readies the profile before each launch: the last exit recorded as clean,
 * and the browser's offer to translate pages switched off (it would draw a
 * bubble over the program's own page). Answers whether the file changed. A
 * settings file that cannot be read is left to the browser, which rebuilds it.
 */
export function prepareProfile(profileDir: string): boolean {
  const file = preferencesFile(profileDir);
  let prefs: unknown = {};
  if (fs.existsSync(file)) {
    try {
      prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return false;
    }
  }
  if (!isRecord(prefs)) return false;
  const profile = isRecord(prefs.profile) ? prefs.profile : {};
  const translate = isRecord(prefs.translate) ? prefs.translate : {};
  if (profile.exit_type === 'Normal' && profile.exited_cleanly === true && translate.enabled === false) return false;
  prefs.profile = { ...profile, exit_type: 'Normal', exited_cleanly: true };
  prefs.translate = { ...translate, enabled: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside and renamed, so a crash here never leaves the browser half a settings file.
  const temp = `${file}.tarvio-${process.pid}`;
  fs.writeFileSync(temp, JSON.stringify(prefs));
  fs.renameSync(temp, file);
  return true;
}
