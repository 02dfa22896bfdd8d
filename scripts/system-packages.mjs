// The Debian packages the program needs on the machine, and what to do about missing ones: as root with
// apt-get, install them; otherwise name them and the command that installs them.
import fs from 'node:fs';
import path from 'node:path';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name, env) {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The packages whose programs are missing: a browser (unless TARVIO_BROWSER names one), zenity, xdg-open. */
export function missingPackages(env, have = (name) => onPath(name, env)) {
  const missing = [];
  if (!env.TARVIO_BROWSER?.trim() && !BROWSER_NAMES.some(have)) missing.push('chromium');
  if (!have('zenity')) missing.push('zenity');
  if (!have('xdg-open')) missing.push('xdg-utils');
  return missing;
}

/** What the start does about them: nothing, an apt-get install, or one line naming them. */
export function packagePlan(missing, { isRoot, hasAptGet }) {
  if (missing.length === 0) return { kind: 'none' };
  if (isRoot && hasAptGet) return { kind: 'install', packages: missing };
  const command = `${isRoot ? '' : 'sudo '}apt-get install ${missing.join(' ')}`;
  return {
    kind: 'refuse',
    line: `Tarvio needs these system packages, which are missing: ${missing.join(' ')}. Install them first, for example: ${command}`,
  };
}
