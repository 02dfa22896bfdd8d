/**
 * The real program for end-to-end tests and benches: the back end in this
 * process with the built page, headless, its user data in a folder of the
 * caller's own. Every page error, unhandled rejection and console error of
 * the main window is collected from the first load on, and a test may add a
 * script that runs before the page's own on every load (to watch notices, say).
 * The page's confirm and alert dialogs go to a scripted stand-in.
 */
import os from 'node:os';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../src/platform/browser-path';
import { NO_APPLESCRIPT, NO_BIOMETRIC } from '../../src/platform/linux-platform';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import type { FileDialogs, MessageDialogs, Platform, SystemOpener } from '../../src/platform/types';
import { startApp, type RunningApp } from '../../src/start-up';
import { scriptedDialogs, type ScriptedDialogs } from './scripted-dialogs';

export interface ProgramRun {
  app: RunningApp;
  /** The main window. */
  page: Page;
  /** Page errors, unhandled rejections and console errors, in the order they came. */
  problems: string[];
  /** The back end's log lines. */
  logs: string[];
  /** The page's confirm and alert dialogs: queue their answers, read what was asked. */
  dialogs: ScriptedDialogs;
  /** Closes the windows and the browser, as quitting the program does. */
  quit(): Promise<void>;
}

export interface ProgramOptions {
  userDataDir: string;
  /** Runs before the page's own scripts on every load of every window. */
  initScript?: string;
  /** The file dialogs' stand-in; by default both answer as cancelled. Confirm and alert go to the run's `dialogs`. */
  dialogs?: FileDialogs;
  /** The system opener's stand-in; by default it does nothing. */
  opener?: SystemOpener;
  /** The system language the page sees; German by default. */
  locale?: string;
  /** The release feed and its CA; by default a feed that never answers. */
  updateFeed?: string;
  updateCa?: string[];
  /** The application folder an update installs into; the user-data folder by default. */
  appDir?: string;
  /** The page folder; by default the built page, built first when it is missing. */
  pageDir?: string;
  /** An X display to open real windows on; headless without one. */
  display?: string;
}

/**
 * The platform of a program under test: file dialogs that answer as cancelled,
 * confirm and alert that answer no, an opener that does nothing, no system tools.
 */
export function testPlatform(
  userDataDir: string,
  standIns: { dialogs?: FileDialogs; messages?: MessageDialogs; opener?: SystemOpener } = {},
): Platform {
  return {
    dialogs: {
      openFiles: async () => null,
      saveFile: async () => null,
      confirm: async () => false,
      alert: async () => {},
      ...standIns.dialogs,
      ...standIns.messages,
    },
    opener: standIns.opener ?? { openPath: async () => {}, openExternal: async () => {} },
    biometric: NO_BIOMETRIC,
    scripts: NO_APPLESCRIPT,
    downloadsDir: () => userDataDir,
    tempDir: () => os.tmpdir(),
  };
}

function watch(context: BrowserContext, problems: string[]): void {
  context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
}

/** The built page folder, built first when missing. */
async function builtPage(): Promise<string> {
  // The harness runs only under the test runner; a bench or a program process names its page folder instead.
  const { DIST_DIR, ensurePageBuilt } = await import('./harness');
  await ensurePageBuilt();
  return DIST_DIR;
}

/** Starts the program on the page; the store and its sealing live in `userDataDir`. */
export async function startProgram(options: ProgramOptions): Promise<ProgramRun> {
  const pageDir = options.pageDir ?? (await builtPage());
  const problems: string[] = [];
  const logs: string[] = [];
  const dialogs = scriptedDialogs(problems);
  const text = (parts: unknown[]) => parts.map(String).join(' ');
  const app = await startApp({
    isDev: false,
    userDataDir: options.userDataDir,
    appDir: options.appDir ?? options.userDataDir,
    version: '0.1.0',
    pageDir,
    headless: !options.display,
    executablePath: findBrowser(),
    isRoot: process.getuid?.() === 0,
    platform: testPlatform(options.userDataDir, { ...options, messages: dialogs.service }),
    platformName: 'linux',
    // No feed answers here; the timed check only runs after 8 s and fails quietly.
    updateFeed: options.updateFeed ?? 'https://127.0.0.1:1/feed.json',
    updateCa: options.updateCa,
    encryption: keyFileEncryption(options.userDataDir),
    launch: async (profileDir, launchOptions) => {
      const env = options.display ? { ...process.env, DISPLAY: options.display } : undefined;
      const context = await chromium.launchPersistentContext(profileDir, {
        ...launchOptions,
        env,
        locale: options.locale ?? 'de-DE',
      });
      watch(context, problems);
      if (options.initScript) await context.addInitScript(options.initScript);
      return context;
    },
    log: {
      info: (...parts) => logs.push(text(parts)),
      warn: (...parts) => logs.push(text(parts)),
      error: (...parts) => logs.push(text(parts)),
    },
    exit: () => {},
  });
  const page = app.shell.mainWindow();
  if (!page) throw new Error('The program opened no main window');
  return { app, page, problems, logs, dialogs, quit: () => app.quit() };
}

/**
 * Records every desktop notice the page creates and every sound it plays,
 * with whether the browser let the sound play, in `window.__probe`.
 */
export const NOTICE_AND_SOUND_PROBE = `(() => {
  const probe = { notices: [], sounds: [] };
  Object.defineProperty(window, '__probe', { value: probe });
  const Real = window.Notification;
  if (typeof Real === 'function') {
    window.Notification = class extends Real {
      constructor(title, options) {
        probe.notices.push({ title, body: (options && options.body) || '' });
        super(title, options);
      }
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const sound = { src: this.currentSrc || this.src, result: 'pending' };
    probe.sounds.push(sound);
    const started = play.call(this);
    started.then(() => { sound.result = 'played'; }, (error) => { sound.result = error.name; });
    return started;
  };
})();`;

export interface Probe {
  notices: { title: string; body: string }[];
  sounds: { src: string; result: string }[];
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
}
