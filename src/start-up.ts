/**
 * The back end's start-up, in order: the local environment file, the
 * re-sealing of old passwords, every module's handlers, the app requests,
 * the self-updater and the main window. Every piece that touches the
 * machine comes in through the options, so tests run the same start-up
 * against a temporary folder, their own page and a loopback update feed.
 */
import path from 'node:path';
import type { Log } from './error-handlers';
import { loadEnv } from './lib/common/env-file';
import {
  configureStore,
  holdsSealedSecrets,
  listMailHeaderCache,
  migrateUnencryptedPasswords,
  osEncryption,
} from './store';
import type { OsEncryption } from './platform/os-encryption';
import { createRegistry, type Dispatcher } from './ipc/registry';
import { registerModuleHandlers } from './ipc/index';
import { registerAppHandlers } from './ipc/app';
import type { Platform } from './platform/types';
import { profileDirOf } from './platform/browser-profile';
import { startShell, type BrowserLauncher, type LaunchedBrowser, type Shell } from './platform/window-shell';
import { quitsWhenAllWindowsClosed } from './platform/window-rules';
import { runInstaller } from './platform/run-installer';
import { setupAutoUpdater, type AutoUpdater } from './platform/updater/auto-updater';
import { createUpdateClient } from './platform/updater/update-client';
import { fileLog, UPDATE_LOG_FILE } from './platform/updater/update-log';
import { trustedCaList } from './lib/net/tls-trust';

/** The release feed unless TARVIO_UPDATE_FEED names another. No release address exists yet: this one never resolves. */
export const DEFAULT_UPDATE_FEED = 'https://updates.tarvio.invalid/linux/latest.json';

export const UPDATES_DIR_NAME = 'updates';
export const LOGS_DIR_NAME = 'logs';

export interface StartOptions {
  isDev: boolean;
  /** The per-user folder: data file, browser profile, updates, logs. */
  userDataDir: string;
  /** The application folder: .env.local, and the folder an update installs into. */
  appDir: string;
  version: string;
  /** The built page. */
  pageDir: string;
  headless: boolean;
  executablePath: string;
  isRoot: boolean;
  platform: Platform;
  platformName: NodeJS.Platform;
  updateFeed: string;
  /** Trusted CAs for the update feed; the system's list when absent. */
  updateCa?: string[];
  encryption?: OsEncryption;
  launch?: BrowserLauncher;
  /** A browser launch the entry began early, with the same executable, profile and mode. */
  browser?: Promise<LaunchedBrowser>;
  env?: NodeJS.ProcessEnv;
  log: Log;
  /** Called once, when the page's first bridge request has been answered (start-up timing). */
  onFirstAnswer?: () => void;
  /** Ends the process; tests record it instead. */
  exit(code: number): void;
}

export interface RunningApp {
  registry: Dispatcher;
  shell: Shell;
  updater: AutoUpdater;
  /** Opens a new main window when none is open (macOS, when the user activates the program). */
  activate(): Promise<void>;
  /** Closes every window, installs a verified update and ends the process. */
  quit(): Promise<void>;
}

type Dispatch = (channel: string, requestText: string | undefined) => Promise<unknown>;

function firstAnswerTold(tell: (() => void) | undefined, dispatch: Dispatch): Dispatch {
  if (!tell) return dispatch;
  let told = false;
  return async (channel, requestText) => {
    const answer = await dispatch(channel, requestText);
    if (!told) {
      told = true;
      tell();
    }
    return answer;
  };
}

export async function startApp(options: StartOptions): Promise<RunningApp> {
  const { log } = options;

  loadEnv(options.appDir, options.env ?? process.env);

  // Without an injected one, the store's own guarded encryption.
  configureStore({ dir: options.userDataDir, encryption: options.encryption });
  if (!osEncryption().isAvailable() && holdsSealedSecrets()) {
    log.warn('[tarvio] the OS encryption is unavailable: stored passwords and keys stay sealed and cannot be used');
  }
  const { migrated, total } = migrateUnencryptedPasswords();
  if (migrated > 0) log.info(`[tarvio] re-sealed ${migrated} of ${total} account passwords with the OS encryption`);

  performance.mark('tarvio:store-ready');
  const registry = createRegistry();
  registerModuleHandlers(registry, options.platform);
  performance.mark('tarvio:handlers-registered');

  let quitting: Promise<void> | null = null;
  let shell: Shell | null = null;
  let updater: AutoUpdater | null = null;

  const quit = (): Promise<void> =>
    (quitting ??= (async () => {
      updater?.stop();
      await shell?.close();
      updater?.installOnQuit();
      options.exit(0);
    })());

  // No release feed exists yet: with the placeholder no check runs and nothing reports an error.
  const updatesSetUp = options.updateFeed !== DEFAULT_UPDATE_FEED;
  registerAppHandlers(registry, {
    version: options.version,
    updatesSetUp,
    encryptionAvailable: () => osEncryption().isAvailable(),
    checkUpdates: () => updater!.checkForUpdates(),
    quitAndInstall: () => void quit(),
  });

  const updateLogFile = path.join(options.userDataDir, LOGS_DIR_NAME, UPDATE_LOG_FILE);
  updater = setupAutoUpdater({
    isDev: options.isDev,
    log,
    send: (event, payload) => void shell?.sendToMainWindow(event, payload),
    client:
      options.isDev || !updatesSetUp
        ? null
        : createUpdateClient({
            currentVersion: options.version,
            feedUrl: options.updateFeed,
            updatesDir: path.join(options.userDataDir, UPDATES_DIR_NAME),
            appDir: options.appDir,
            https: { ca: options.updateCa ?? trustedCaList() },
            log: fileLog(updateLogFile),
            runInstaller: (pkg, args) => runInstaller(pkg, args, updateLogFile),
          }),
  });

  // The page's first request is for the header snapshots: they are read while the browser still comes up.
  try {
    listMailHeaderCache();
  } catch {
    // The request itself reports it.
  }

  shell = await startShell({
    executablePath: options.executablePath,
    profileDir: profileDirOf(options.userDataDir),
    pageDir: options.pageDir,
    headless: options.headless,
    isDev: options.isDev,
    isRoot: options.isRoot,
    launch: options.launch,
    browser: options.browser,
    log,
    dispatch: firstAnswerTold(options.onFirstAnswer, (channel, text) => registry.dispatchText(channel, text)),
    openSystem: (url) => options.platform.opener.openExternal(url),
    dialogs: options.platform.dialogs,
    onAllWindowsClosed: () => {
      if (quitsWhenAllWindowsClosed(options.platformName)) void quit();
    },
  });
  await shell.openMainWindow();

  const running = shell;
  return {
    registry,
    shell: running,
    updater,
    async activate() {
      if (!running.mainWindow() && running.childWindows().length === 0) await running.openMainWindow();
    },
    quit,
  };
}
