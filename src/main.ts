/**
 * The back end's entry. The process-wide error handlers come first (the
 * first import installs them). Then the browser starts, and the mail
 * modules load while it comes up; the start-up registers every handler
 * before the page loads.
 *
 * Stops: SIGINT, SIGTERM and SIGHUP, and the end of the start script that
 * ran this process (its IPC channel closes), all close the browser properly
 * and end the process.
 */
import './process-guards';
import fs from 'node:fs';
import path from 'node:path';
import { APP_DIR, appVersion } from './app-info';
import { messageOf } from './lib/common/error-text';
import { findBrowser } from './platform/browser-path';
import { profileDirOf } from './platform/browser-profile';
import { displayProblem } from './platform/display';
import { claimSingleInstance } from './platform/single-instance';
import { fileLog } from './platform/updater/update-log';
import { userDataDir } from './platform/user-data';
import type { RunningApp } from './start-up';

const isDev = process.env.NODE_ENV === 'development';

const FALLBACK_PAGE_DIR = path.join(APP_DIR, 'src', 'platform', 'fallback-page');

/** The built page in dist/, or the shell's own placeholder page while none is built. */
function pageDir(): string {
  const dist = path.join(APP_DIR, 'dist');
  return fs.existsSync(path.join(dist, 'index.html')) ? dist : FALLBACK_PAGE_DIR;
}

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** A stop asked for before the program runs is kept until it does. */
function watchStops(): { runWith(quit: () => void): void } {
  let quit: (() => void) | null = null;
  let asked = false;
  const stop = () => {
    if (quit) quit();
    else asked = true;
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // The start script went (even killed): without it nobody would stop this process.
  process.on('disconnect', stop);
  return {
    runWith(next) {
      quit = next;
      if (asked) next();
    },
  };
}

/** The page's own drawing area: the window's size when no browser bar takes a part of it. */
async function logViewport(app: RunningApp): Promise<void> {
  const size = await app.shell
    .mainWindow()
    ?.evaluate(() => `${window.innerWidth} x ${window.innerHeight}`)
    .catch(() => null);
  if (size) console.log(`[tarvio] page viewport ${size}`);
}

async function main(): Promise<void> {
  performance.mark('tarvio:main');
  const headless = process.env.TARVIO_HEADLESS === '1';
  const problem = displayProblem(process.env, process.platform);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  const stops = watchStops();
  const dataDir = userDataDir();
  const instance = await claimSingleInstance(dataDir);
  if (!instance) {
    console.error(
      `Tarvio is already running with the user-data folder ${dataDir}; its window was brought to the front.`,
    );
    process.exit(1);
  }
  const executablePath = findBrowser();
  const isRoot = process.getuid?.() === 0;

  // The launch alone: the shell's other modules load while the browser comes up.
  const { launchBrowser } = await import('./platform/browser-launch');
  performance.mark('tarvio:browser-launch');
  const browser = launchBrowser({ executablePath, profileDir: profileDirOf(dataDir), headless, isDev, isRoot });
  // The start-up awaits it and reports a failed launch.
  browser.catch(() => {});
  const [{ startApp, DEFAULT_UPDATE_FEED }, { linuxPlatform }] = await Promise.all([
    import('./start-up'),
    import('./platform/linux-platform'),
  ]);
  performance.mark('tarvio:modules-loaded');

  const traceStart = process.env.TARVIO_TRACE_START === '1';
  let started!: (app: RunningApp) => void;
  const running = new Promise<RunningApp>((resolve) => (started = resolve));
  const app = await startApp({
    isDev,
    userDataDir: dataDir,
    appDir: APP_DIR,
    version: appVersion(),
    pageDir: pageDir(),
    headless,
    executablePath,
    isRoot,
    browser,
    platform: linuxPlatform(),
    platformName: process.platform,
    updateFeed: process.env.TARVIO_UPDATE_FEED?.trim() || DEFAULT_UPDATE_FEED,
    log: console,
    exit: (code) => process.exit(code),
    onFirstAnswer: traceStart
      ? () => {
          console.log(`[tarvio] first bridge answer ${Math.round(performance.now())} ms after the process started`);
          void running.then(logViewport);
        }
      : undefined,
  });
  started(app);
  instance.onActivate(
    () =>
      void app.shell
        .mainWindow()
        ?.bringToFront()
        .catch(() => {}),
  );
  stops.runWith(() => {
    instance.release();
    void app.quit();
  });
}

/** The log of a failed start, beside the updater's, for the detail the one line leaves out. */
const START_LOG_FILE = 'start-up.log';

main().catch((error) => {
  // Library errors carry whole call logs: the terminal gets the cause, the log file the rest.
  const text = messageOf(error);
  const firstLine = text.split('\n', 1)[0]?.trim() || 'unknown error';
  let logged = '';
  try {
    const file = path.join(userDataDir(), 'logs', START_LOG_FILE);
    fileLog(file).error(error instanceof Error && error.stack ? `${text}\n${error.stack}` : text);
    logged = ` (details in ${file})`;
  } catch {
    // Only the one line then.
  }
  console.error(`[tarvio] start-up failed: ${firstLine}${logged}`);
  process.exit(1);
});
