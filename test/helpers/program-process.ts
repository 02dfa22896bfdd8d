/**
 * Starts a whole program (program-child.ts) in a child process with its own
 * user-data folder and connects to its window, so a test drives two
 * installations at once through their own pages.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { AccountConfig } from '../../src/bridge';

/** An account as stored before the start, with its clear password instead of the sealed one. */
export type StoredAccount = Omit<AccountConfig, 'passwordEnc'> & { password: string };

const CHILD = path.join(__dirname, 'program-child.ts');
const START_MS = 30_000;

export interface ProgramOptions {
  pageDir: string;
  keyDirectory: string;
  credential?: string;
  /** The release feed and the file of its CA certificate; by default a feed that never answers. */
  updateFeed?: { url: string; caPath: string };
  /** Accounts stored before the start, with their clear passwords. */
  accounts?: StoredAccount[];
  /** A name for the temporary folder and the output. */
  name: string;
}

export interface Program {
  userDataDir: string;
  page: Page;
  /** Everything the back end wrote. */
  output(): string;
  /** Page errors the back end logged, and console errors of the window. */
  pageErrors(): string[];
  stop(): Promise<void>;
}

function waitFor(child: ChildProcess, text: () => string, pattern: RegExp, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${ms} ms:\n${text()}`)), ms);
    const check = () => {
      if (!pattern.test(text())) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout!.on('data', check);
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the program ended before ${pattern}:\n${text()}`));
    });
  });
}

export async function startProgram(options: ProgramOptions): Promise<Program> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tarvio-${options.name}-`));
  let text = '';
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      ...process.env,
      TARVIO_USER_DATA: userDataDir,
      TARVIO_KEY_DIRECTORY: options.keyDirectory,
      PROGRAM_PAGE_DIR: options.pageDir,
      PROGRAM_CREDENTIAL: options.credential ?? '',
      PROGRAM_ACCOUNTS: JSON.stringify(options.accounts ?? []),
      PROGRAM_UPDATE_FEED: options.updateFeed?.url ?? '',
      PROGRAM_UPDATE_CA: options.updateFeed?.caPath ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
    }
    fs.rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(child, () => text, /PROGRAM READY/, START_MS);
    const [port] = fs.readFileSync(path.join(userDataDir, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n');
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith('https://tarvio.invalid'));
    if (!page) throw new Error(`no program window found:\n${text}`);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(`console error: ${message.text()}`);
    });
    return {
      userDataDir,
      page,
      output: () => text,
      pageErrors: () => [...text.split('\n').filter((l) => l.startsWith('[tarvio] page error:')), ...consoleErrors],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
