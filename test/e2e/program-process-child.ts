/**
 * The real program in a process of its own, for tests that need two
 * programs side by side (the store lives once per process). Started by
 * `startProgramProcess`; it takes its orders over the IPC channel: start
 * with accounts, run a function against the main window, answer the page's
 * confirm and alert dialogs, quit.
 */
import os from 'node:os';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../src/platform/browser-path';
import { NO_APPLESCRIPT, NO_BIOMETRIC } from '../../src/platform/linux-platform';
import { keyFileEncryption } from '../../src/platform/os-encryption';
import type { AccountConfig } from '../../src/records';
import { startApp, type RunningApp } from '../../src/start-up';
import { addAccount, configureStore, encryptPassword } from '../../src/store';
import type { ChildOrder, ChildReply, ProcessAccount } from './program-process';
import { scriptedDialogs } from './scripted-dialogs';

let app: RunningApp | undefined;
let page: Page | undefined;
const problems: string[] = [];
const logs: string[] = [];
const dialogs = scriptedDialogs(problems);

function watch(context: BrowserContext): void {
  context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
}

function storeAccounts(userDataDir: string, accounts: readonly ProcessAccount[]): void {
  configureStore({ dir: userDataDir, encryption: keyFileEncryption(userDataDir) });
  for (const { password, ...account } of accounts) {
    const stored: AccountConfig = { ...account, passwordEnc: encryptPassword(password) };
    addAccount(stored);
  }
}

async function start(order: Extract<ChildOrder, { kind: 'start' }>): Promise<void> {
  storeAccounts(order.userDataDir, order.accounts);
  const text = (parts: unknown[]) => parts.map(String).join(' ');
  app = await startApp({
    isDev: false,
    userDataDir: order.userDataDir,
    appDir: order.userDataDir,
    version: '0.1.0',
    pageDir: order.pageDir,
    headless: true,
    executablePath: findBrowser(),
    isRoot: process.getuid?.() === 0,
    platform: {
      dialogs: { openFiles: async () => null, saveFile: async () => null, ...dialogs.service },
      opener: { openPath: async () => {}, openExternal: async () => {} },
      biometric: NO_BIOMETRIC,
      scripts: NO_APPLESCRIPT,
      downloadsDir: () => order.userDataDir,
      tempDir: () => os.tmpdir(),
    },
    platformName: 'linux',
    updateFeed: 'https://127.0.0.1:1/feed.json',
    encryption: keyFileEncryption(order.userDataDir),
    launch: async (profileDir, launchOptions) => {
      const context = await chromium.launchPersistentContext(profileDir, { ...launchOptions, locale: order.locale });
      watch(context);
      return context;
    },
    log: {
      info: (...parts) => logs.push(text(parts)),
      warn: (...parts) => logs.push(text(parts)),
      error: (...parts) => logs.push(text(parts)),
    },
    exit: () => {},
  });
  page = app.shell.mainWindow() ?? undefined;
  if (!page) throw new Error('The program opened no main window');
}

async function obey(order: ChildOrder): Promise<unknown> {
  switch (order.kind) {
    case 'start':
      return start(order);
    case 'run': {
      if (!page) throw new Error('The program is not started');
      // Test code only: the function's source comes from the test file that started this process.
      const fn = new Function(`return (${order.source});`)() as (page: Page, arg: unknown) => unknown;
      return fn(page, order.arg);
    }
    case 'answerDialogs':
      return dialogs.answer(...order.answers);
    case 'takeDialogs':
      return dialogs.take();
    case 'quit':
      await app?.quit();
      return { problems, logs };
  }
}

process.on('message', (order: ChildOrder) => {
  obey(order).then(
    (value) => process.send?.({ id: order.id, ok: true, value } satisfies ChildReply),
    (error: unknown) => process.send?.({ id: order.id, ok: false, error: error instanceof Error ? error.stack ?? error.message : String(error) } satisfies ChildReply),
  );
});

// The test is gone or done with this program: nothing may keep the process alive (pooled connections, timers).
process.on('disconnect', () => process.exit(0));
