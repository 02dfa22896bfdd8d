/**
 * Where the program keeps its per-user files: $TARVIO_USER_DATA when set
 * (tests), else $XDG_CONFIG_HOME/Tarvio, else ~/.config/Tarvio.
 */
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Tarvio';

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TARVIO_USER_DATA?.trim()) return path.resolve(env.TARVIO_USER_DATA.trim());
  const base = env.XDG_CONFIG_HOME?.trim() ? env.XDG_CONFIG_HOME.trim() : path.join(os.homedir(), '.config');
  return path.join(base, APP_NAME);
}
