/**
 * The back end's entry. The process-wide error handlers come first (the
 * first import installs them), then the start-up with the machine's real
 * pieces.
 */
import './process-guards';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_DIR, appVersion } from './app-info';
import { messageOf } from './lib/common/error-text';
import { findBrowser } from './platform/browser-path';
import { displayProblem } from './platform/display';
import { linuxPlatform } from './platform/linux-platform';
import { userDataDir } from './platform/user-data';
import { DEFAULT_UPDATE_FEED, startApp } from './start-up';

const isDev = process.env.NODE_ENV === 'development';

const FALLBACK_PAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'platform', 'fallback-page');

/** The built page in dist/, or the shell's own placeholder page while none is built. */
function pageDir(): string {
  const dist = path.join(APP_DIR, 'dist');
  return fs.existsSync(path.join(dist, 'index.html')) ? dist : FALLBACK_PAGE_DIR;
}

async function main(): Promise<void> {
  const headless = process.env.TARVIO_HEADLESS === '1';
  const problem = displayProblem(process.env, process.platform);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const app = await startApp({
    isDev,
    userDataDir: userDataDir(),
    appDir: APP_DIR,
    version: appVersion(),
    pageDir: pageDir(),
    headless,
    executablePath: findBrowser(),
    isRoot: process.getuid?.() === 0,
    platform: linuxPlatform(),
    platformName: process.platform,
    updateFeed: process.env.TARVIO_UPDATE_FEED?.trim() || DEFAULT_UPDATE_FEED,
    log: console,
    exit: (code) => process.exit(code),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.quit());
}

main().catch((error) => {
  console.error('[tarvio] start-up failed:', messageOf(error));
  process.exit(1);
});
