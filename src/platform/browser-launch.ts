/**
 * How the user's Chromium starts: its own profile folder, the flags that keep
 * it off the network, the sandbox only switched off for root, the app window
 * at the main window's size. The e2e harness starts its browser with these
 * same options.
 */
import { chromium, type BrowserContext } from 'playwright-core';
import { prepareProfile } from './browser-profile';
import { APP_START_URL, MAIN_WINDOW } from './window-bounds';

/** Keep Chromium from calling home and from waiting on a closed network. */
export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
] as const;

/** A started browser with its profile, as `launchBrowser` answers it. */
export type LaunchedBrowser = BrowserContext;

export type LaunchOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;
/** Starts the browser with its own profile folder; tests may wrap it. */
export type BrowserLauncher = (profileDir: string, options: LaunchOptions) => Promise<BrowserContext>;

export interface BrowserOptions {
  executablePath: string;
  /** The browser profile, a folder inside the user-data folder. */
  profileDir: string;
  headless: boolean;
  /** Development mode: the developer tools open. */
  isDev: boolean;
  /** Whether the program runs as root; only then is Chromium's sandbox switched off. */
  isRoot: boolean;
  launch?: BrowserLauncher;
}

/** The browser's command-line flags besides Playwright's own. */
export function browserArgs(options: Pick<BrowserOptions, 'isDev' | 'isRoot'>): string[] {
  const args = [
    ...CHROMIUM_FLAGS,
    `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
    `--app=${APP_START_URL}`,
    '--hide-crash-restore-bubble',
  ];
  // As root the sandbox is off; --test-type keeps Chromium from warning about that in a bar across the page.
  if (options.isRoot) args.push('--test-type');
  if (options.isDev) args.push('--auto-open-devtools-for-tabs');
  return args;
}

/** The options of the browser's start that a profile-less launch shares with the shell's. */
export function browserLaunchOptions(options: Omit<BrowserOptions, 'profileDir' | 'launch'>) {
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    // Playwright switches the sandbox off unless asked; only root needs that.
    chromiumSandbox: !options.isRoot,
    // The program's own stop closes the browser properly; Playwright's handlers would race it.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // Keep Chromium's popup blocker (pages may open windows only on a user's action), and drop the
    // start address Playwright adds, which would open a tabbed window beside the app window.
    ignoreDefaultArgs: ['--disable-popup-blocking', 'about:blank'],
    args: browserArgs(options),
  } satisfies LaunchOptions;
}

function defaultLauncher(profileDir: string, options: LaunchOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, options);
}

/** Starts the browser with the main window open at its start address; no page of ours is loaded yet. */
export function launchBrowser(options: BrowserOptions): Promise<BrowserContext> {
  prepareProfile(options.profileDir);
  const launch = options.launch ?? defaultLauncher;
  return launch(options.profileDir, { ...browserLaunchOptions(options), viewport: null });
}
