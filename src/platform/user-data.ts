/**
 * Where the program keeps its per-user files: $TARVIO_USER_DATA when set
 * (tests), else $XDG_CONFIG_HOME/Tarvio, else ~/.config/Tarvio; and where
 * the user's downloads and the system's temporary files go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Tarvio';

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TARVIO_USER_DATA?.trim()) return path.resolve(env.TARVIO_USER_DATA.trim());
  const base = env.XDG_CONFIG_HOME?.trim() ? env.XDG_CONFIG_HOME.trim() : path.join(os.homedir(), '.config');
  return path.join(base, APP_NAME);
}

/** The XDG_DOWNLOAD_DIR line of a user-dirs.dirs text, with $HOME expanded; null when absent. */
export function xdgDownloadDir(userDirsText: string, home: string): string | null {
  for (const raw of userDirsText.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(raw);
    if (!match) continue;
    const value = (match[1] ?? '').replace(/^\$HOME(?=\/|$)/, home);
    // xdg-user-dirs writes only $HOME-relative or absolute paths; anything else is not trusted.
    return path.isAbsolute(value) ? value : null;
  }
  return null;
}

export interface FolderSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  readFile(file: string): string | null;
}

function realFolderSystem(): FolderSystem {
  return {
    platform: process.platform,
    env: process.env,
    home: os.homedir(),
    readFile: (file) => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        return null;
      }
    },
  };
}

/** The user's Downloads folder: the XDG user directory on Linux, else ~/Downloads. */
export function downloadsDir(system: FolderSystem = realFolderSystem()): string {
  if (system.platform === 'linux' || system.platform === 'freebsd' || system.platform === 'openbsd') {
    const configHome = system.env.XDG_CONFIG_HOME?.trim() || path.join(system.home, '.config');
    const text = system.readFile(path.join(configHome, 'user-dirs.dirs'));
    const fromXdg = text ? xdgDownloadDir(text, system.home) : null;
    if (fromXdg) return fromXdg;
  }
  if (system.platform === 'win32' && system.env.USERPROFILE) return path.join(system.env.USERPROFILE, 'Downloads');
  return path.join(system.home, 'Downloads');
}

/** The system's temporary folder. */
export function tempDir(): string {
  return os.tmpdir();
}
