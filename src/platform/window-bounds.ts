/**
 * Window sizes and where new windows come from: the main window's size and
 * minimum, the child window's size, and opening a window of a given size
 * either from an opener or, with no window left, from the browser.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const MAIN_WINDOW = { width: 1400, height: 900, minWidth: 1000, minHeight: 600 } as const;
export const CHILD_WINDOW = { width: 1000, height: 720, title: 'Tarvio' } as const;

/**
 * The first page of the main window. An app window (no tab strip, no address
 * bar) needs an address of its own: Chromium opens a plain browser window for
 * `--app=about:blank`. The title is the window's until the page has its own.
 */
export const APP_START_URL = `data:text/html,${encodeURIComponent(`<title>${CHILD_WINDOW.title}</title>`)}`;

export interface WindowSize {
  width: number;
  height: number;
}

/** The size a resized main window must grow to, or null when it keeps the minimum (or the report is no size). */
export function minimumSizeCorrection(size: unknown): WindowSize | null {
  const { width, height } = (size ?? {}) as { width?: unknown; height?: unknown };
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (width >= MAIN_WINDOW.minWidth && height >= MAIN_WINDOW.minHeight) return null;
  return { width: Math.max(width, MAIN_WINDOW.minWidth), height: Math.max(height, MAIN_WINDOW.minHeight) };
}

/** The DevTools session of one page, as a shell opens it. */
export type SessionOf = (page: Page) => Promise<CDPSession>;

/** Sets the outer size of the window that shows `page`. */
export async function setWindowSize(sessionOf: SessionOf, page: Page, size: WindowSize): Promise<void> {
  const session = await sessionOf(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Grows the main window back to its minimum after a resize below it. */
export async function keepMinimumSize(sessionOf: SessionOf, page: Page, size: unknown): Promise<void> {
  const corrected = minimumSizeCorrection(size);
  if (corrected) await setWindowSize(sessionOf, page, corrected);
}

/** The `window.open` features of a new app window of the given size, with no way back to its opener. */
export function popupFeatures(size: WindowSize): string {
  return `popup,noopener,noreferrer,width=${size.width},height=${size.height}`;
}

/**
 * Opens a window at `mark`. With an opener it is an app window that the opener opens without
 * keeping a handle to it (from a script world of our own, which the opener's page cannot reach);
 * with no window left, the browser opens a plain one.
 */
export async function openWindowAt(
  context: BrowserContext,
  mark: string,
  size: WindowSize,
  opener: Page | null,
): Promise<void> {
  if (!opener || opener.isClosed()) {
    const browser = context.browser();
    if (!browser) throw new Error('No window to open a new one from');
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.createTarget', { url: mark, newWindow: true, width: size.width, height: size.height });
    } finally {
      await session.detach().catch(() => {});
    }
    return;
  }
  const session = await context.newCDPSession(opener);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const world = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'tarvio-shell',
    });
    const result = await session.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      // Chromium's popup blocker lets a window open only on a user's action.
      userGesture: true,
      expression: `void window.open(${JSON.stringify(mark)}, '_blank', ${JSON.stringify(popupFeatures(size))})`,
    });
    if (result.exceptionDetails) throw new Error(`The window did not open: ${result.exceptionDetails.text}`);
  } finally {
    await session.detach().catch(() => {});
  }
}
