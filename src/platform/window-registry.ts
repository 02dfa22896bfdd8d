/**
 * Which windows are the shell's: the main windows and their child windows.
 * Our own new windows start at a mark by which they are claimed before they
 * load anything; every other page the browser opens (a page's own
 * `window.open`) is closed at once. When the last window closes, or the
 * browser goes away, that is reported once, unless the shell is closing.
 */
import crypto from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowSize } from './window-bounds';

/** Our own new windows start at a mark of this form, by which the shell knows them from windows a page asked for. */
export const WINDOW_MARK = 'about:blank#tarvio-window-';
const CLAIM_WAIT_MS = 10_000;

export interface WindowRegistryOptions {
  /** Opens a window of the given size at a mark; the registry claims it when it appears. */
  openWindow(mark: string, size: WindowSize, opener: Page | null): Promise<void>;
  /** Sets a claimed window's size: Chromium gives every new window the size of --window-size. */
  sizeWindow(page: Page, size: WindowSize): Promise<void>;
  /** Called once when the last window has closed or the browser has gone. */
  onAllWindowsClosed(): void;
  /** How long a new window may take to appear. */
  claimWaitMs?: number;
}

export interface WindowRegistry {
  /** A window for a main page: the browser's first window while unused, else a new one. */
  takeMainWindow(size: WindowSize): Promise<Page>;
  /** A new window of the given size, opened from `opener`. */
  newWindow(size: WindowSize, opener: Page | null): Promise<Page>;
  addMain(page: Page): void;
  addChild(page: Page): void;
  isMain(page: Page): boolean;
  isChild(page: Page): boolean;
  /** The main window still open, or null. */
  mainWindow(): Page | null;
  childWindows(): Page[];
  /** From here on, closing windows is the shell's own doing and is not reported. */
  markClosing(): void;
}

type PageContext = Pick<BrowserContext, 'on' | 'pages'>;

export function createWindowRegistry(context: PageContext, options: WindowRegistryOptions): WindowRegistry {
  const claimWaitMs = options.claimWaitMs ?? CLAIM_WAIT_MS;
  const mains = new Set<Page>();
  const children = new Set<Page>();
  const ours = new Set<Page>();
  const pendingMarks = new Map<string, (page: Page) => void>();
  let unclaimedFirstPage: Page | null = context.pages()[0] ?? null;
  if (unclaimedFirstPage) ours.add(unclaimedFirstPage);
  let closing = false;
  let allClosedReported = false;

  const reportAllClosed = () => {
    if (allClosedReported) return;
    allClosedReported = true;
    options.onAllWindowsClosed();
  };
  const forget = (page: Page) => {
    mains.delete(page);
    children.delete(page);
    ours.delete(page);
    if (!closing && mains.size === 0 && children.size === 0) reportAllClosed();
  };
  context.on('close', () => {
    if (!closing) reportAllClosed();
  });

  // Pages that Chromium opened on a page's request are closed at once; the shell's request rules abort theirs.
  context.on('page', (page) => {
    if (ours.has(page)) return;
    const claim = pendingMarks.get(page.url());
    if (claim) {
      pendingMarks.delete(page.url());
      ours.add(page);
      claim(page);
      return;
    }
    page.close().catch(() => {});
  });

  const newWindow = async (size: WindowSize, opener: Page | null): Promise<Page> => {
    const mark = `${WINDOW_MARK}${crypto.randomUUID()}`;
    let claim!: (page: Page) => void;
    const claimed = new Promise<Page>((resolve) => (claim = resolve));
    pendingMarks.set(mark, claim);
    let timer: NodeJS.Timeout | undefined;
    try {
      await options.openWindow(mark, size, opener);
      const page = await Promise.race([
        claimed,
        new Promise<never>(
          (_, reject) => (timer = setTimeout(() => reject(new Error('The new window did not appear')), claimWaitMs)),
        ),
      ]);
      await options.sizeWindow(page, size);
      return page;
    } finally {
      clearTimeout(timer);
      pendingMarks.delete(mark);
    }
  };

  const openMain = () => [...mains].find((page) => !page.isClosed()) ?? null;

  return {
    async takeMainWindow(size) {
      if (unclaimedFirstPage && !unclaimedFirstPage.isClosed()) {
        const page = unclaimedFirstPage;
        unclaimedFirstPage = null;
        return page;
      }
      return newWindow(size, [...ours][0] ?? null);
    },
    newWindow,
    addMain(page) {
      mains.add(page);
      allClosedReported = false;
      page.on('close', () => forget(page));
    },
    addChild(page) {
      children.add(page);
      page.on('close', () => forget(page));
    },
    isMain: (page) => mains.has(page),
    isChild: (page) => children.has(page),
    mainWindow: openMain,
    childWindows: () => [...children],
    markClosing() {
      closing = true;
    },
  };
}
