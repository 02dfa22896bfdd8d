/** Finding the user's Chromium: the setting TARVIO_BROWSER, else the first known name on PATH. */
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser's executable path; throws naming what was tried when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TARVIO_BROWSER?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`TARVIO_BROWSER names no executable file: ${configured}`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: none of ${BROWSER_NAMES.join(', ')} is on PATH. Install Chromium (Debian: apt-get install chromium) or set TARVIO_BROWSER.`,
  );
}
