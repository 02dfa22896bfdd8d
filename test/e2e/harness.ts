/**
 * The end-to-end harness: Debian's Chromium driven by playwright-core, the
 * built page served by request interception under an origin of our own (no
 * listening port), every page error, unhandled rejection and console error
 * collected so a test can fail on it, and screenshots in a folder named
 * for the test run.
 *
 * Use `usePageSessions()` inside a test file: it starts one browser for the
 * file, a fresh context per page, and fails the test in afterEach when the
 * page reported a problem.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { findBrowser } from '../../src/platform/browser-path';
import { readPageFile } from '../../src/platform/page-files';
import { browserLaunchOptions } from '../../src/platform/browser-launch';

export { findBrowser };

export const REPO_ROOT = resolve(__dirname, '../..');
export const DIST_DIR = join(REPO_ROOT, 'dist');

/** The origin the built page is served under, as the desktop shell does. */
export const PAGE_ORIGIN = 'https://app.tarvio.invalid';

/** The shell's own launch options, headless; the sandbox is off only when running as root, where Chromium refuses it. */
export function harnessLaunchOptions(uid: number | undefined = process.getuid?.()) {
  return browserLaunchOptions({ executablePath: findBrowser(), headless: true, isDev: false, isRoot: uid === 0 });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(harnessLaunchOptions());
}

const BUILD_LOCK = join(REPO_ROOT, 'test-output', 'page-build.lock');
const BUILD_WAIT_MS = 120_000;

/** Builds the page into dist/ when it is missing; test files running side by side build it once. */
export async function ensurePageBuilt(): Promise<void> {
  if (existsSync(join(DIST_DIR, 'index.html'))) return;
  mkdirSync(join(REPO_ROOT, 'test-output'), { recursive: true });
  let owner = false;
  try {
    mkdirSync(BUILD_LOCK);
    owner = true;
  } catch {
    // Another test file builds it: wait for it below.
  }
  if (owner) {
    try {
      execFileSync(
        process.execPath,
        [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
        {
          cwd: REPO_ROOT,
          // The test runner's NODE_ENV would give a development build of React.
          env: { ...process.env, NODE_ENV: 'production' },
          stdio: 'inherit',
        },
      );
    } finally {
      rmSync(BUILD_LOCK, { recursive: true, force: true });
    }
    return;
  }
  const until = Date.now() + BUILD_WAIT_MS;
  while (existsSync(BUILD_LOCK) && Date.now() < until) await new Promise((r) => setTimeout(r, 200));
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error('The page build did not produce dist/index.html');
}

/** Serves dist/ under PAGE_ORIGIN in one browser context and blocks every other request. */
export async function servePage(context: BrowserContext, distDir: string = DIST_DIR): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== PAGE_ORIGIN) return route.abort('blockedbyclient');
    const file = await readPageFile(distDir, url.pathname);
    if (!file) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    return route.fulfill({ status: 200, contentType: file.contentType, body: file.body });
  });
}

/** The folder of this test run's screenshots. */
export function screenshotDir(): string {
  const runId = inject('e2eRunId') ?? 'run';
  return join(REPO_ROOT, 'test-output', 'screenshots', runId);
}

export interface PageSession {
  context: BrowserContext;
  page: Page;
  /** Page errors, unhandled rejections and console errors, in the order they came. */
  problems: string[];
  /** Saves a full-page screenshot as `<name>.png` in the run's folder; answers its path. */
  screenshot(name: string): Promise<string>;
}

function watchProblems(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('crash', () => problems.push('page crashed'));
}

export interface OpenOptions {
  /** Path and query under PAGE_ORIGIN, such as "/index.html?demo=1". */
  path?: string;
  viewport?: { width: number; height: number };
  /** The page's system language, as navigator.language reports it. */
  locale?: string;
}

/**
 * One browser per test file, one fresh context (so fresh storage) per opened
 * page. After each test every problem a page reported fails the test.
 */
export function usePageSessions(): { open(options?: OpenOptions): Promise<PageSession> } {
  let browser: Browser | undefined;
  let sessions: PageSession[] = [];

  beforeAll(async () => {
    await ensurePageBuilt();
    browser = await launchBrowser();
  });

  afterEach(async () => {
    const problems = sessions.flatMap((s) => s.problems);
    await Promise.all(sessions.map((s) => s.context.close()));
    sessions = [];
    expect(problems, 'the page reported problems').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    async open(options = {}) {
      if (!browser) throw new Error('usePageSessions() must be called at the top of a test file');
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1400, height: 900 },
        locale: options.locale ?? 'de-DE',
      });
      await servePage(context);
      const page = await context.newPage();
      const problems: string[] = [];
      watchProblems(page, problems);
      const session: PageSession = {
        context,
        page,
        problems,
        async screenshot(name) {
          const dir = screenshotDir();
          mkdirSync(dir, { recursive: true });
          const file = join(dir, `${name}.png`);
          await page.screenshot({ path: file, fullPage: true });
          return relative(REPO_ROOT, file);
        },
      };
      sessions.push(session);
      await page.goto(`${PAGE_ORIGIN}${options.path ?? '/'}`);
      return session;
    },
  };
}
