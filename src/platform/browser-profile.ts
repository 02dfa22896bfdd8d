/**
 * The browser profile's record of how the browser last ended. Chromium
 * offers to restore pages after an exit it did not see through (the back end
 * killed, the machine off); the program opens its own page every time, so
 * that offer only confuses, and the record is set back to a clean exit
 * before each launch.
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
 * Records the last exit as clean; answers whether the file changed. A
 * missing or unreadable file is left to the browser, which starts afresh.
 */
export function markLastExitClean(profileDir: string): boolean {
  const file = preferencesFile(profileDir);
  let prefs: unknown;
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
  if (!isRecord(prefs) || !isRecord(prefs.profile)) return false;
  const profile = prefs.profile;
  if (profile.exit_type === 'Normal' && profile.exited_cleanly === true) return false;
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  // Written beside and renamed, so a crash here never leaves the browser half a settings file.
  const temp = `${file}.tarvio-${process.pid}`;
  fs.writeFileSync(temp, JSON.stringify(prefs));
  fs.renameSync(temp, file);
  return true;
}
